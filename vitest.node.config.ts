import { defineConfig } from 'vitest/config';

// Node-side tests: the reference server, and app code checked against real system tools (openssl).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts', 'src/**/*.node.test.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
