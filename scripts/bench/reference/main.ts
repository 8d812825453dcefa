import { createApp, defineComponent, h, ref } from 'vue';
import { Button, Popup } from 'vant';
import 'vant/es/button/style';
import 'vant/es/popup/style';

// The floor the app's first screen is measured against: Vue, Vant's Popup and Button, a logo and a bottom pop-up.
const logo = new URL('../../../app/src/assets/logo.svg', import.meta.url).href;

const Reference = defineComponent(() => {
  const show = ref(true);
  return () =>
    h('main', { style: 'min-height:100vh;display:flex;align-items:center;justify-content:center;background:#fff' }, [
      h('img', { src: logo, alt: 'logo', width: 120, height: 120 }),
      h(Popup, { show: show.value, position: 'bottom', round: true, closeOnClickOverlay: false, style: 'padding:16px' }, () => [
        h('h2', { style: 'margin:0 0 12px;text-align:center;font-size:18px' }, 'Reference'),
        h(Button, { type: 'primary', block: true, round: true, onClick: () => (show.value = false) }, () => 'OK'),
      ]),
    ]);
});

// At #taps, the taps' floor, a chunk of its own so that the first paint's floor carries none of it.
if (location.hash === '#taps') void import('./taps').then((m) => m.mountFloor());
else createApp(Reference).mount('#app');
