import { configDefaults, defineConfig } from 'vitest/config';

/**
 * Every test file runs on PostgreSQL too (PACTORA_TEST_DATABASE_URL, set by
 * the test command), but those that test SQLite files and connections
 * themselves.
 */
export const SQLITE_ONLY = [
  // migrations of SQLite files, the WAL mode and the write lock of two processes on one file
  'src/db/db.test.ts',
  // raw SQLite statements from a second connection into the case tables (the marks' triggers on PostgreSQL: db/query-layer.test.ts)
  'src/chat/room-marks.test.ts',
];

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    exclude: process.env.PACTORA_TEST_DATABASE_URL ? [...configDefaults.exclude, ...SQLITE_ONLY] : configDefaults.exclude,
    environment: 'node',
    // Password hashing (scrypt) makes a few tests take a little while.
    testTimeout: 20_000,
  },
});
