// The services for bench/stalled: `node --expose-gc --import tsx serve.ts <app.ts> <options JSON>`,
// the app module of this tree or of the baseline's. On SIGUSR2 it collects garbage and prints its
// memory as JSON, so that what is held is told apart from what an idle process merely never collected.
import { pathToFileURL } from 'node:url';

const [appPath, json] = process.argv.slice(2);
const { startServices } = (await import(pathToFileURL(appPath).href)) as typeof import('../../server/app');
const running = await startServices(JSON.parse(json));
console.log(`listening ${running.url}`);
process.on('SIGUSR2', () => {
  (globalThis as { gc?: () => void }).gc?.();
  console.log(`memory ${JSON.stringify(process.memoryUsage())}`);
});
process.once('SIGTERM', () => {
  running.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
