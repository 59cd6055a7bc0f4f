// One disk thread of the services (see disk_jobs.mjs).
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { diskJobs } from './disk_jobs.mjs';

const jobs = diskJobs(fs);
parentPort.on('message', (m) => {
  const reply = jobs.handle(m);
  if (reply !== undefined) parentPort.postMessage(reply);
});
