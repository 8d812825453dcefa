import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue';

/**
 * The phone's text size as a factor of the default (the root's font size over 16 px), kept current while the
 * component is mounted. For sizes Vant takes in pixels from script (wheel rows), which CSS cannot scale.
 */
export function useTextScale(): Readonly<Ref<number>> {
  const scale = ref(1);
  let probe: HTMLElement | undefined;
  let observer: ResizeObserver | undefined;
  onMounted(() => {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position: fixed; top: 0; left: 0; width: 1px; height: calc(16 * var(--text-px)); visibility: hidden; pointer-events: none';
    document.body.append(probe);
    const read = () => {
      const px = probe?.getBoundingClientRect().height ?? 0;
      if (px > 0) scale.value = px / 16;
    };
    read();
    // A change of the root's font size resizes the probe, with no window resize.
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(read);
      observer.observe(probe);
    }
  });
  onBeforeUnmount(() => {
    observer?.disconnect();
    probe?.remove();
  });
  return readonly(scale);
}
