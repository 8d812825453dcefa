import { nextTick, readonly, ref, type Ref } from 'vue';
import { windowWidth } from 'vant/es/utils/dom';

let shared: Ref<number> | undefined;

/**
 * The phone's text size as a factor of the default (the root's font size over 16 px), kept current. For sizes
 * Vant takes in pixels from script (wheel rows), which CSS cannot scale. One probe serves the whole app, and it is
 * read by a ResizeObserver after layout: reading its size as a screen mounts would lay out that screen twice.
 */
export function useTextScale(): Readonly<Ref<number>> {
  if (!shared) shared = watchTextScale();
  return readonly(shared);
}

function watchTextScale(): Ref<number> {
  const scale = ref(1);
  if (typeof document === 'undefined') return scale;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position: fixed; top: 0; left: 0; width: 1px; height: calc(16 * var(--text-px)); visibility: hidden; pointer-events: none';
  document.body.append(probe);
  const take = (px: number) => {
    if (px > 0) scale.value = px / 16;
  };
  // A change of the root's font size resizes the probe, with no window resize.
  if (typeof ResizeObserver === 'function') new ResizeObserver((entries) => take(entries[0]?.contentRect.height ?? 0)).observe(probe);
  else take(probe.getBoundingClientRect().height);
  return scale;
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
