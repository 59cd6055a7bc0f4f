import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Which engine the services' tests run on: SQLite unless TEST_ENGINE=postgres (set by the
 * "services on PostgreSQL" test project when TEST_DATABASE_URL or DATABASE_URL names a server).
 */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export function testServerUrl(): string | undefined {
  return process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined;
}

export interface TestDatabase {
  /** Gives the services a schema of their own on the test server. */
  url: string;
  drop(): Promise<void>;
}

/** A fresh, empty schema on the test server, the services' search path pointing at it. */
export async function freshPostgresSchema(): Promise<TestDatabase> {
  const server = testServerUrl();
  if (!server) throw new Error('TEST_DATABASE_URL is not set: no PostgreSQL server to test on');
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}
