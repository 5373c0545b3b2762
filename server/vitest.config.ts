import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Password hashing (scrypt) makes a few tests take a little while.
    testTimeout: 20_000,
  },
});
