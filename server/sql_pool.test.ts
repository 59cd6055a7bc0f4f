import { EventEmitter } from 'node:events';
import type pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { PostgresDb } from './sql';

// A pooled connection that the server ends in the same packet as its ready message: the pool
// hands it over and, before anything else runs, the connection reports the server's goodbye.
function poolWhoseConnectionDiesOnHandover(goodbye: Error) {
  const client = Object.assign(new EventEmitter(), {
    query: vi.fn(() => Promise.reject(goodbye)),
    release: vi.fn(),
  });
  // An 'error' with no listener is thrown in the socket's handler: the process ends.
  const seen = { unheard: false };
  const handOver = (cb: (err: Error | undefined, c: typeof client) => void) => {
    cb(undefined, client);
    if (client.listenerCount('error') === 0) seen.unheard = true;
    else client.emit('error', goodbye);
  };
  const pool = {
    connect(cb?: (err: Error | undefined, c: typeof client) => void) {
      if (cb) return handOver(cb);
      let resolve!: (c: typeof client) => void;
      const handed = new Promise<typeof client>((r) => (resolve = r));
      handOver((_, c) => resolve(c));
      return handed;
    },
  };
  return { pool: pool as unknown as pg.Pool, client, seen };
}

describe('a PostgreSQL transaction', () => {
  it('hears a connection that dies as it is handed over, fails, and closes that connection', async () => {
    const goodbye = Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' });
    const { pool, client, seen } = poolWhoseConnectionDiesOnHandover(goodbye);
    const fn = vi.fn();
    await expect(new PostgresDb(pool).transaction(fn)).rejects.toBe(goodbye);
    expect(seen.unheard).toBe(false);
    expect(fn).not.toHaveBeenCalled();
    expect(client.release).toHaveBeenCalledWith(goodbye);
    expect(client.listenerCount('error')).toBe(0);
  });
});
