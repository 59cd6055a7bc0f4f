// One load client in a thread of its own: the app's light exchanges one after another until told
// to stop; every reply's start (ms since 1970) and time taken go back to the main thread.
import { parentPort, workerData } from 'node:worker_threads';

const { url, id } = workerData;
const exchanges = [
  ['get_all_suppliers', () => fetch(`${url}/get_all_suppliers`)],
  ['scan_product', () => fetch(`${url}/scan_product`, { method: 'POST', headers: { 'content-type': 'text/plain; charset=utf-8' }, body: JSON.stringify({ id: '410001', supplier_id: '1' }) })],
  ['moving_product', () => fetch(`${url}/moving_product`, { method: 'POST', headers: { 'content-type': 'text/plain; charset=utf-8' }, body: JSON.stringify({ id: '410001' }) })],
  ['image_check', () => fetch(`${url}/image_check`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ usrID: '12' }) })],
];
let stop = false;
parentPort.on('message', (m) => {
  if (m === 'stop') stop = true;
});
const samples = [];
let n = id;
while (!stop) {
  const [name, send] = exchanges[n++ % exchanges.length];
  const at = performance.timeOrigin + performance.now();
  const r = await send();
  await r.arrayBuffer();
  const ms = performance.timeOrigin + performance.now() - at;
  if (r.status !== 200) throw new Error(`${name} answered ${r.status}`);
  samples.push([at, ms, name]);
  // Let the 'stop' message in between requests.
  await new Promise((resolve) => setImmediate(resolve));
}
parentPort.postMessage(samples);
