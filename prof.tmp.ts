/*
 * Measures the event-loop lag while the review console exports 10,000 filled-in inspections as
 * CSV, by signing in as a reviewer and downloading the export three times from services started in
 * this process.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServices } from './server/app';
import { fillInspections } from './bench/review/fixture';
const dir = mkdtempSync(join(tmpdir(), 'p-'));
const s = await startServices({ port: 0, host: '127.0.0.1', gatewayKey: 'BenchKey0123456789abcdefghijklmnopqrstuv', dataDir: dir, staticDir: join(dir, 'x') });
await fillInspections(s.store.db, 10000);
await s.store.db.run("UPDATE users SET reviewer = 1 WHERE user_name = 'pruefer'");
/**
 * Following the redirect would hide the sign-in's own reply, whose cookie is read next.
 */
const r = await fetch(`${s.url}/review/login`, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded', origin: s.url }, body: 'user=pruefer&password=Pruefer123' });
const cookie = r.headers.get('set-cookie')!.split(';')[0];
for (let i = 0; i < 3; i++) {
  // Client and services share this event loop, so the lag includes both. The histogram holds
  // nanoseconds; 1e6 turns them into milliseconds.
  const h = monitorEventLoopDelay({ resolution: 1 }); h.enable();
  const t = performance.now();
  const e = await fetch(`${s.url}/review/inspections.csv`, { headers: { cookie } });
  const b = await e.arrayBuffer();
  h.disable();
  console.log(e.status, b.byteLength, (performance.now() - t).toFixed(0), 'max lag', (h.max / 1e6).toFixed(1), 'p99', (h.percentile(99) / 1e6).toFixed(1));
}
await s.close();
