// One services process for the benchmark: `node --import tsx serve.ts <app.ts> <options JSON>`,
// the app module of this tree or of the baseline's; prints its address once listening.
import { pathToFileURL } from 'node:url';

const [appPath, json] = process.argv.slice(2);
const { startServices } = (await import(pathToFileURL(appPath).href)) as typeof import('../../server/app');
const running = await startServices(JSON.parse(json));
console.log(`listening ${running.url}`);
process.once('SIGTERM', () => {
  running.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
