import { computed, shallowReactive } from 'vue';

// Whether the back end is out of reach: the browser says it is offline, or the last request got no reply.
const status = shallowReactive({ online: true, failed: false });
let watching = false;

function watchBrowser(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  status.online = navigator.onLine;
  window.addEventListener('online', () => {
    status.online = true;
    status.failed = false;
  });
  window.addEventListener('offline', () => {
    status.online = false;
  });
}

/** A request's outcome at transport level: true when any reply arrived, false when none did (no connection, time-out). */
export function reportReply(arrived: boolean): void {
  status.failed = !arrived;
}

/** True while the notice "当前网络不可用，请检查网络设置" stands. */
export const networkDown = computed(() => {
  watchBrowser();
  return !status.online || status.failed;
});

export const NETWORK_NOTICE = '当前网络不可用，请检查网络设置';
