/*
 * Provides the media services on plain browser features. A picked image carries its file and an
 * object URL; uploading first passes the file through `photoForUpload` and then sends it as a
 * form. The functions share no state, but they fail differently: picking gives null when nothing
 * was chosen, copying, saving and sharing give false, and uploading rejects.
 */
import { reportReply } from './network';
import { photoForUpload } from './photo';
import type { Media, PickedImage, UploadProgress } from './types';

function pickWithInput(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    // Whichever of the two events comes first decides the result; a later one must not remove the
    // input or resolve again.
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
    // Without this, closing the file dialog would leave the caller waiting forever in browsers
    // that report it.
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Multipart POST through XMLHttpRequest, the one browser transfer that reports upload progress. */
async function upload(
  url: string,
  image: PickedImage,
  fields: Record<string, string>,
  timeoutMs: number,
  onProgress?: UploadProgress,
  signal?: AbortSignal,
): Promise<string> {
  const picture = await photoForUpload(image.file, image.name || 'image');
  // The signal may have fired while the picture was being prepared. An abort listener added
  // afterwards would not be called for that, so the request would go out regardless.
  if (signal?.aborted) throw new Error('upload aborted');
  const form = new FormData();
  form.append('file', picture.file, picture.name);
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = timeoutMs;
    xhr.upload.onprogress = (e) => {
      // Without a known total there is no ratio to show, so such events are skipped.
      if (e.lengthComputable && e.total > 0) onProgress?.(e.loaded, e.total);
    };
    xhr.onload = () => {
      // Any HTTP answer shows that the network works. A status of 500 thus reports a reply and
      // still rejects.
      reportReply(true);
      if (xhr.status < 200 || xhr.status > 299) reject(new Error(`upload status ${xhr.status}`));
      else resolve(xhr.responseText);
    };
    xhr.onerror = () => {
      reportReply(false);
      reject(new Error('upload failed'));
    };
    xhr.ontimeout = () => {
      reportReply(false);
      reject(new Error('upload timed out'));
    };
    // A cancelled transfer says nothing about the network, so no reply is reported.
    xhr.onabort = () => reject(new Error('upload aborted'));
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(form);
  });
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
    // Kept invisible by opacity, not by `display: none`, since the text has to remain selectable
    // for the copy command.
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
    // The download may still read the URL after `click` returns, so it is released only 10 seconds
    // later. True means the download was started, not that it finished.
    setTimeout(() => URL.revokeObjectURL(url), 10000);
    return true;
  } catch {
    return false;
  }
}

const asFile = (image: Blob, fileName: string) => new File([image], fileName, { type: image.type || 'image/png' });

function canShareImage(image: Blob, fileName: string): boolean {
  try {
    // Having `share` does not imply that files are accepted, so the browser is asked about the
    // same kind of file `shareImage` will send.
    return typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [asFile(image, fileName)] });
  } catch {
    return false;
  }
}

async function shareImage(image: Blob, fileName: string): Promise<boolean> {
  try {
    await navigator.share({ files: [asFile(image, fileName)] });
    return true;
  } catch {
    // Cancelled by the user, or the share sheet refused the file.
    return false;
  }
}

export function createMedia(): Media {
  return {
    pickImage: pickWithInput,
    uploadFile: upload,
    copyText,
    saveImageToAlbum: saveImage,
    canShareImage,
    shareImage,
    // A browser has no app settings screen; the download permission is the browser's own.
    openPermissionSettings: async () => {},
    hasPermission: async () => true,
  };
}
