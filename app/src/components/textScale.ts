import { nextTick, onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue';
import { windowWidth } from 'vant/es/utils/dom';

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

/**
 * Vant measures some of its layouts (a calendar's months) again only when the window resizes, and a new text size
 * resizes none: its window width moves by a pixel and back, which is a resize to it.
 */
export async function measureVantAgain(): Promise<void> {
  windowWidth.value = window.innerWidth + 1;
  await nextTick();
  windowWidth.value = window.innerWidth;
  await nextTick();
}
