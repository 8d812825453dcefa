/*
 * Times two uploads of the same generated photo in one throttled browser page: first through the
 * form's file chooser, then by a bare `fetch` to the upload address. A request listener collects
 * the body size of both in the order they are sent, so the form's upload must finish before the
 * second starts.
 */
import { chromium } from '@playwright/test';
import { cameraPhoto } from './photo';
import { SLOW_4G } from './throttling';
import { CONSENT_KEY } from '#wire/session';

export interface UploadFigures {
  photoBytes: number;
  scaled: { bytes: number; ms: number };
  unscaled: { bytes: number; ms: number };
}

/**
 * One 4000 × 3000 photo of about 5 MB under slow 4G: through the application form as the app sends it
 * (scaled), and the same file sent as it is, as the app did before.
 */
export async function measureUpload(executablePath: string, appUrl: string): Promise<UploadFigures> {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    await page.evaluate((key) => localStorage.setItem(key, '1'), CONSENT_KEY);
    const photo = await cameraPhoto(page);
    // Going straight to the hash route would only change the fragment and keep the running page;
    // the blank page forces a fresh start that reads the stored consent.
    await page.goto('about:blank');
    await page.goto(`${appUrl}/#/pages/index/sq`);
    const tile = page.getByRole('button', { name: '请上传营业执照' });
    await tile.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);

    // Body bytes of each upload request, multipart framing included.
    const sent: Array<Promise<number>> = [];
    // The promise is pushed at once and awaited later, so index 0 stays the form's upload and
    // index 1 the bare one.
    page.on('request', (r) => {
      if (r.url().includes('/oss/uploadFile')) sent.push(r.allHeaders().then((h) => Number(h['content-length'] ?? 0)));
    });
    // Awaited only after the click, since a chooser opened before anyone listens would be missed.
    const chooser = page.waitForEvent('filechooser');
    await tile.click();
    const t0 = Date.now();
    await (await chooser).setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo });
    await tile.locator('img[src*="/uploads/"]').waitFor({ timeout: 120_000 });
    const scaled = { bytes: await sent[0], ms: Date.now() - t0 };

    const unscaled = await page.evaluate(
      async ({ base64, url }) => {
        // The photo crosses into the page as base64, and decoding it stays outside the measured
        // time.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const form = new FormData();
        form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'IMG_0001.JPG');
        form.append('user', 'test');
        const t = performance.now();
        const res = await fetch(url, { method: 'POST', body: form });
        await res.text();
        return { ms: performance.now() - t };
      },
      { base64: photo.toString('base64'), url: `${appUrl}/luting-boot/oss/uploadFile?directory=user/` },
    );
    return { photoBytes: photo.length, scaled, unscaled: { bytes: await sent[1], ms: unscaled.ms } };
  } finally {
    await browser.close();
  }
}
