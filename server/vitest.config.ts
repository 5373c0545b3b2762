import { defineConfig } from 'vitest/config';

/**
 * The test files that also run on PostgreSQL (PACTORA_TEST_DATABASE_URL,
 * set by the test command): those whose every part is on the query layer.
 * A file joins the list once the repositories it reaches are moved there.
 */
export const ON_POSTGRES = [
  'src/db/query-layer.test.ts',
  'src/routes/sms.test.ts',
  'src/routes/closing-and-retention.test.ts',
  'src/auth/throttle.test.ts',
  'src/chat/chat-instances.test.ts',
  'src/video/media-servers.test.ts',
];

export default defineConfig({
  test: {
    include: process.env.PACTORA_TEST_DATABASE_URL ? ON_POSTGRES : ['src/**/*.test.ts'],
    environment: 'node',
    // Password hashing (scrypt) makes a few tests take a little while.
    testTimeout: 20_000,
  },
});
