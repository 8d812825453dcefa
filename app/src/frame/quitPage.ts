import logo from '@/assets/logo.svg';
import { appIdentity } from '@/config';

/**
 * What stays on screen once the app has quit: the logo, a line and one button that starts the app anew
 * (a fresh load at the app's own address, so the start screen decides again). Plain DOM: nothing of
 * the app runs under it.
 */
export function showQuitPage(doc: Document = document): void {
  const page = doc.createElement('main');
  page.className = 'quit-page';
  const img = doc.createElement('img');
  img.className = 'quit-page__logo';
  img.src = logo;
  img.alt = '';
  img.width = 96;
  img.height = 96;
  const text = doc.createElement('h1');
  text.className = 'quit-page__text';
  text.textContent = `已退出${appIdentity.name}`;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'quit-page__reopen';
  button.textContent = '重新打开';
  button.addEventListener('click', () => {
    const loc = doc.defaultView?.location;
    loc?.replace(loc.pathname + loc.search);
  });
  page.append(img, text, button);
  doc.body.append(page);
}
