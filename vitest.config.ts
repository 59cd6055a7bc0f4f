import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const ALL = ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'fuzz/**/*.test.ts', 'scripts/*.test.ts', 'bench/lib/*.test.ts'];
// Tests of the SQLite file itself (its migrations from older versions, its read-only connection,
// a crash of the one process that owns it) have no PostgreSQL form.
const SQLITE_ONLY = ['server/crash_safety.test.ts', 'server/store_reads.test.ts'];
// Starts and stops a PostgreSQL cluster of its own, whichever project runs it: once is enough.
const OWN_CLUSTER = ['server/db_outage.test.ts'];
const postgres = Boolean(process.env.TEST_DATABASE_URL || process.env.DATABASE_URL);

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    restoreMocks: true,
    // Only a guard against a test that hangs: on a machine shared with other work a rendering
    // test can take several times its usual second, which vitest's 5 s default fails.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'app and services (SQLite)', include: ALL } },
      // The services' tests again, each on a schema of its own on the PostgreSQL server named; a new
      // schema is migrated and seeded over the wire, which takes longer while both projects run.
      ...(postgres
        ? [{ extends: true as const, test: { name: 'services (PostgreSQL)', include: ['server/**/*.test.ts'], exclude: [...SQLITE_ONLY, ...OWN_CLUSTER], env: { TEST_ENGINE: 'postgres' } } }]
        : []),
    ],
  },
});
