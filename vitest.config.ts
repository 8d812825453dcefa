/*
 * Runs the app's tests in a simulated DOM and the server's and scripts' tests in plain Node, as
 * two projects.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Vitest reads this in place of vite.config.ts, so the `@` alias must match there; `extends: true`
 * passes it and the Vue plugin to both projects.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) },
  },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', environment: 'happy-dom', include: ['app/src/**/*.test.ts'], setupFiles: ['app/src/testing/setup.ts'] },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], testTimeout: 20000 },
      },
    ],
  },
});
