import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Each file makes and drops a real database; on a busy machine that alone takes seconds.
    hookTimeout: 60000,
  },
});
