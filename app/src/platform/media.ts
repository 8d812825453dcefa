import type { Media, PickedImage } from './types';

function pickWithInput(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (value: PickedImage | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(value);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { path: URL.createObjectURL(file), file, name: file.name } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function upload(url: string, image: PickedImage, fields: Record<string, string>, timeoutMs: number): Promise<string> {
  const form = new FormData();
  form.append('file', image.file, image.name || 'image');
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, { method: 'POST', body: form, signal: controller.signal });
    if (res.status < 200 || res.status > 299) throw new Error(`upload status ${res.status}`);
    return await res.text();
  } finally {
    clearTimeout(timer);
  }
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Older web views: a selected text area and the copy command.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    let ok = false;
    try {
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    }
    area.remove();
    return ok;
  }
}

async function saveImage(image: Blob, fileName: string): Promise<boolean> {
  try {
    const url = URL.createObjectURL(image);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10000);
    return true;
  } catch {
    return false;
  }
}

export function createMedia(): Media {
  return {
    pickImage: pickWithInput,
    uploadFile: upload,
    copyText,
    saveImageToAlbum: saveImage,
    // A browser has no app settings screen; the download permission is the browser's own.
    openPermissionSettings: async () => {},
    hasPermission: async () => true,
  };
}
