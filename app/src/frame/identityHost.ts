import { markRaw, shallowRef, type Component } from 'vue';
import type { RequestClient } from '@/api/client';
import type { IdentityCheck } from '@/api/session';
import type { Ui } from '@/platform/types';
import type { IdentitySheet } from './identitySheet';

interface SheetChunk {
  IdentitySheetView: Component;
  createIdentitySheet(api: RequestClient, ui: Ui): IdentitySheet;
}

/**
 * Where the app mounts the "身份验证" sheet. Its code stays out of the entry until a refusal first asks;
 * when it cannot be fetched the question answers "no" and the call site handles the refusal.
 */
export function createIdentityHost(load: () => Promise<SheetChunk> = () => import('./identity')) {
  const shown = shallowRef<{ view: Component; sheet: IdentitySheet } | null>(null);
  let deps: { api: RequestClient; ui: Ui } | null = null;
  const host: IdentityCheck & { shown: typeof shown; bind(api: RequestClient, ui: Ui): void } = {
    shown,
    bind(api, ui) {
      deps = { api, ui };
    },
    async ask() {
      if (!shown.value && deps) {
        try {
          const m = await load();
          shown.value = markRaw({ view: m.IdentitySheetView, sheet: m.createIdentitySheet(deps.api, deps.ui) });
        } catch {
          return false;
        }
      }
      return shown.value ? shown.value.sheet.ask() : false;
    },
    close() {
      shown.value?.sheet.close();
    },
  };
  return host;
}

export type IdentityHost = ReturnType<typeof createIdentityHost>;
