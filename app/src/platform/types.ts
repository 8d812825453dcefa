import type { AppConfig } from '@/config';
import type { FormInput } from './formInput';

export type Query = Record<string, string>;

/** The JSON object every reply carries. */
export interface Envelope<T = unknown> {
  code?: number;
  message?: string;
  result?: T;
  success?: boolean;
}

/** Form fields in the order they travel. */
export type Fields = ReadonlyArray<readonly [string, string]>;

export interface RequestClient {
  get<T = unknown>(path: string): Promise<Envelope<T>>;
  post<T = unknown>(path: string, fields?: Fields): Promise<Envelope<T>>;
}

export interface Storage {
  /** The stored text, or '' when the key is absent. */
  get(key: string): string;
  set(key: string, value: string | number): void;
  remove(key: string): void;
}

export interface ToastOptions {
  icon?: 'success';
  /** Milliseconds; the control kit's default when absent. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  /** Default true. */
  showCancel?: boolean;
  confirmColor?: string;
  cancelColor?: string;
  /** Draw the confirm button before the cancel button. */
  confirmFirst?: boolean;
}

export interface Ui {
  /** A short text; a new toast replaces the one shown. */
  toast(text: string, opts?: ToastOptions): void;
  /** Opens the indicator, or changes the text of the one open with the same mask. */
  showLoading(text: string, opts?: { mask?: boolean }): void;
  hideLoading(): void;
  /** A plain alert with one text and one button to close it. */
  alert(text: string): Promise<void>;
  modal(opts: ModalOptions): Promise<'confirm' | 'cancel'>;
}

export type Handler = (payload?: unknown) => void;

export interface Notifications {
  on(name: string, handler: Handler): void;
  /** Without a handler, removes every listener of the name. */
  off(name: string, handler?: Handler): void;
  emit(name: string, payload?: unknown): void;
  count(name: string): number;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clear(id: number): void;
  /** Live timers of this scope. */
  active(): number;
}

export interface SystemInfo {
  platform: string;
  appVersion: string;
  windowWidth: number;
  windowHeight: number;
  screenHeight: number;
}

export interface PickedImage {
  /** A local address the screen can show at once (an object URL on the web). */
  path: string;
  file: Blob;
  name: string;
}

export type UploadProgress = (sent: number, total: number) => void;

export interface Media {
  /** One picture, full size, from the camera or the album; null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
  /**
   * Multipart POST of the picture under `file` plus text fields; resolves to the reply's body text.
   * A large photo is scaled down first (platform/photo.ts); `onProgress` follows the bytes sent;
   * aborting `signal` cancels the transfer and rejects.
   */
  uploadFile(
    url: string,
    image: PickedImage,
    fields: Record<string, string>,
    timeoutMs: number,
    onProgress?: UploadProgress,
    signal?: AbortSignal,
  ): Promise<string>;
  copyText(text: string): Promise<boolean>;
  /** Saves a picture to the album (a download on the web); false when it was not saved. */
  saveImageToAlbum(image: Blob, fileName: string): Promise<boolean>;
  /** Whether the system share sheet takes this picture as a file; absent where there is no share sheet. */
  canShareImage?(image: Blob, fileName: string): boolean;
  /** Opens the system share sheet with the picture; false when it was not shared (cancelled or refused). */
  shareImage?(image: Blob, fileName: string): Promise<boolean>;
  /** Opens the app's permission settings and resolves when the user comes back. */
  openPermissionSettings(): Promise<void>;
  hasPermission(scope: string): Promise<boolean>;
}

export interface Runtime {
  quit(): void;
  /** The invitation code of the address the app was opened from; '' when there was none. */
  inviteCode(): string;
  /** Opens an address outside the app (system browser or store). */
  openUrl(url: string): void;
}

export interface Navigator {
  push(target: string, query?: Query): void;
  replace(target: string, query?: Query): void;
  relaunch(target: string, query?: Query): void;
  switchTab(target: string): void;
  back(n?: number): void;
  /** Sets the navigation bar title of the calling screen. */
  setTitle(text: string): void;
}

/** Everything a screen controller may use; timers and notifications are scoped to the screen. */
export interface Platform {
  api: RequestClient;
  nav: Navigator;
  storage: Storage;
  ui: Ui;
  events: Notifications;
  timers: Timers;
  system: { info(): SystemInfo };
  media: Media;
  runtime: Runtime;
  config: AppConfig;
}

export interface PageController {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** First drawn. */
  onReady?(): void;
  onNavigationBarButtonTap?(): void;
  /** The screen's form input, kept when the page reloads (`formInput` in platform/formInput.ts). */
  formInput?: FormInput;
}

export interface ComponentController {
  onCreate?(): void;
  onDestroy?(): void;
}
