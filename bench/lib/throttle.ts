// Slow 4G and a slow CPU for every part of a page: the page itself, its dedicated workers and the
// service worker. The page's own network emulation reaches its workers' requests but not the
// service worker's, and its CPU slowdown reaches neither, so each target gets both of its own,
// before it runs (auto-attach with waiting), over a second DevTools connection of the browser.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';

/** DevTools' "Slow 4G": 562.5 ms round trip, 180 KB/s down, 84 KB/s up. */
export const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 } as const;

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  result?: unknown;
  error?: { message: string };
}

export interface Throttled {
  /** Targets throttled so far, by type ('page', 'worker', 'service_worker'), with what failed. */
  targets: { type: string; url: string; failed: string[] }[];
  close(): void;
}

/**
 * Connects to the browser whose profile is `userDataDir` (started with
 * --remote-debugging-port=0) and throttles every page and worker from then on.
 */
export async function throttleAll(userDataDir: string, cpuRate: number): Promise<Throttled> {
  const [port, path] = readFileSync(join(userDataDir, 'DevToolsActivePort'), 'utf8').trim().split('\n');
  const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, { perMessageDeflate: false });
  await new Promise<void>((ok, fail) => {
    socket.once('open', () => ok());
    socket.once('error', fail);
  });
  let nextId = 1;
  const waiting = new Map<number, { ok: (r: unknown) => void; fail: (e: Error) => void }>();
  const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<unknown>((ok, fail) => {
      const id = nextId++;
      waiting.set(id, { ok, fail });
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const targets: Throttled['targets'] = [];
  const autoAttach = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };

  const seen = new Set<string>();
  async function onAttached(params: Record<string, unknown>): Promise<void> {
    const sessionId = params.sessionId as string;
    const info = params.targetInfo as { targetId: string; type: string; url: string };
    const failed: string[] = [];
    const attempt = (method: string, p: Record<string, unknown> = {}) =>
      send(method, p, sessionId).catch((e: Error) => {
        failed.push(`${method}: ${e.message}`);
      });
    // A service worker is met both by the browser and by its page: throttled once.
    const first = !seen.has(info.targetId);
    seen.add(info.targetId);
    const sent: Promise<unknown>[] = [];
    if (first && ['page', 'worker', 'service_worker'].includes(info.type)) {
      // Sent together: some answer only once the target runs.
      sent.push(attempt('Network.enable'), attempt('Network.emulateNetworkConditions', SLOW_4G));
      if (info.type === 'page') sent.push(attempt('Emulation.setCPUThrottlingRate', { rate: cpuRate }));
      sent.push(attempt('Target.setAutoAttach', autoAttach));
    }
    sent.push(attempt('Runtime.runIfWaitingForDebugger'));
    await Promise.race([Promise.all(sent), new Promise((ok) => setTimeout(ok, 5000))]);
    if (first) targets.push({ type: info.type, url: info.url, failed });
  }

  socket.on('message', (data) => {
    const m = JSON.parse(String(data)) as Message;
    if (m.id !== undefined) {
      const w = waiting.get(m.id);
      waiting.delete(m.id);
      if (m.error) w?.fail(new Error(m.error.message));
      else w?.ok(m.result);
      return;
    }
    if (m.method === 'Target.attachedToTarget' && m.params) void onAttached(m.params);
  });
  await send('Target.setAutoAttach', { ...autoAttach, filter: [{ type: 'page' }, { type: 'service_worker' }, { type: 'worker' }, { exclude: true }] });
  return { targets, close: () => socket.close() };
}
