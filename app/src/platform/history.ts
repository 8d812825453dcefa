import type { PageStack } from './navigator';

/**
 * Binds the browser's back action to the back key and shows the top screen's route
 * path in the address bar (never its query). One extra history entry catches "back".
 */
export function bindBrowserHistory(stack: PageStack, win: Window = window): () => void {
  const address = () => `#${stack.top?.path ?? ''}`;
  win.history.replaceState({ app: 'base' }, '', address());
  win.history.pushState({ app: 'page' }, '', address());
  const onPop = () => {
    if (stack.quitted) return;
    if (stack.backKey() === 'back') win.history.pushState({ app: 'page' }, '', address());
  };
  const offChange = stack.onChange(() => {
    if (!stack.quitted && stack.top) win.history.replaceState({ app: 'page' }, '', address());
  });
  win.addEventListener('popstate', onPop);
  return () => {
    win.removeEventListener('popstate', onPop);
    offChange();
  };
}

/** The route path named by the address, if any. */
export function routeInAddress(win: Window = window): string {
  const hash = win.location.hash.replace(/^#/, '');
  const at = hash.indexOf('?');
  return at < 0 ? hash : hash.slice(0, at);
}
