import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The console's modules that are not components, with their unit tests, outside the Angular builder:
// the mutation run (npm run mutation:console) switches its changes on inside these files. The
// components' tests need the builder's template compiler and run under `ng test console` alone.
export default defineConfig({
  resolve: { alias: { '@app': fileURLToPath(new URL('./src/app', import.meta.url)) } },
  test: {
    name: 'console',
    environment: 'jsdom',
    globals: true,
    include: ['console/src/app/**/*.spec.ts'],
    exclude: ['console/src/app/**/*.page.spec.ts', 'console/src/app/**/*.component.spec.ts'],
    setupFiles: ['console/src/mutation-setup.ts'],
  },
});
