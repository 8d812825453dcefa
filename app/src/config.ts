import { ROUTES } from '@/routePaths';
import { API_PREFIX } from '#wire/paths';
// Settings fixed at build time through Vite env variables; the defaults point at the origin that serves the app.
const env = import.meta.env;

function origin(): string {
  return typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080';
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

export interface AppConfig {
  /** Scheme and API host followed by the base path; every endpoint path is appended to it. */
  baseUrl: string;
  /** Scheme and host of the server that publishes the policy documents. */
  docHost: string;
  /** Scheme and host of the server that publishes the game rules page. */
  h5Host: string;
  /** Service hotline, shown as text. */
  hotline: string;
  timeoutMs: number;
}

export function loadConfig(): AppConfig {
  return {
    baseUrl: trimSlash(env.VITE_API_BASE || `${origin()}${API_PREFIX}`),
    docHost: trimSlash(env.VITE_DOC_HOST || origin()),
    h5Host: trimSlash(env.VITE_H5_HOST || origin()),
    hotline: env.VITE_HOTLINE || '400-828-6655',
    timeoutMs: 60000,
  };
}

export const appIdentity = {
  name: '鹭汀星伴管家',
  version: '1.0.7',
  versionCode: 119,
  entry: ROUTES.start,
} as const;
