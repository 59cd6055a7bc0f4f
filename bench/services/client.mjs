// One load client of bench/services in a thread of its own, so the load generator is never what
// limits the services: sends the same record upload (its remarks made unique) until the deadline.
import { randomBytes } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * start and end are points on the Date.now() clock, the same for all clients, so their counts
 * cover one common window.
 */
const { url, photos, photoBytes, start, end, id } = workerData;
const boundary = `----bench${randomBytes(8).toString('hex')}`;
const fields = {
  lagerNumber: '200100001', productGroup: 'Waschmaschine', questionAnswerList: '{"0":"No","9":"Yes"}', scalingList: '{"12":2}',
  finalGrade: 'B', articleNumber: '410001', description: 'Waschmaschine 8 kg', brandName: 'Kelvora', usrID: '12', isActive: 'True',
  SupplyID: '', usage: 'gebraucht', imageNumberList: '["P1",9]', category: '1_WM', suggestedGrade: 'B',
};
const part = (name, value) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const head = Object.entries(fields).map(([k, v]) => part(k, v)).join('');
const files = [];
for (let i = 0; i < photos; i++) {
  files.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="Images"; filename="${i}.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`));
  files.push(randomBytes(photoBytes), Buffer.from('\r\n'));
}
files.push(Buffer.from(`--${boundary}--\r\n`));
/**
 * The photos are generated and joined once; the loop only puts a new Remarks part between the
 * fixed fields and this tail.
 */
const tail = Buffer.concat(files);

let n = 0;
let done = 0;
const times = [];
while (Date.now() < end) {
  const body = Buffer.concat([Buffer.from(head + part('Remarks', `bench ${id} ${n++} ${boundary}`)), tail]);
  const began = Date.now();
  const r = await fetch(`${url}/add_product_description`, { method: 'POST', body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
  const reply = await r.json();
  // Throwing here ends the thread and reaches the parent as the worker's error event, so a refused
  // upload fails the measurement instead of lowering its count.
  if (reply.success !== true) throw new Error(`upload refused: ${JSON.stringify(reply)}`);
  // Counts only uploads that both began and ended inside the window. One begun in the warm-up, or
  // still running at the deadline, is sent but left out.
  if (began >= start && Date.now() <= end) {
    done++;
    times.push(Date.now() - began);
  }
}
parentPort.postMessage({ done, times });
