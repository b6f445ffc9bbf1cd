import { defineConfig } from 'vitest/config';

// Node-side tests: the reference server, app code checked against real system tools (openssl), and
// the build scripts with the Android project they prepare.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts', 'src/**/*.node.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
