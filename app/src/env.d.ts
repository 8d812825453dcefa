/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_DOC_HOST?: string;
  readonly VITE_H5_HOST?: string;
  readonly VITE_HOTLINE?: string;
}

// Plain TypeScript tools (the linter) see views through this; vue-tsc reads the views themselves.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
