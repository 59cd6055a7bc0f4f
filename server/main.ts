import { startServices } from './app';
import { describeDatabase } from './db';
import { optionsFromEnv, resolveOptions } from './options';

/** Runs the services with the settings of the environment (docs/services.md lists them). */
async function main(): Promise<void> {
  let options;
  try {
    options = optionsFromEnv(process.env, process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  if (!options.gatewayKey) {
    console.error('IMAGE_GATEWAY_KEY is not set: the image-upload gateway needs its key (40 letters and digits).');
    process.exit(2);
  }
  const running = await startServices(options);
  console.log(`App and services: ${running.url}`);
  for (const [name, url] of Object.entries(running.urls)) if (url !== running.url) console.log(`  ${name}: ${url}`);
  if (running.seededDemo) console.log('New database: seeded the demo accounts, suppliers and articles (start with --no-demo or DEMO=0 for an empty one).');
  if (running.demo) console.log(`Demo articles and labels: ${running.url}/demo`);
  console.log(`Data folder: ${running.dataDir}`);
  console.log(`Database: ${describeDatabase(resolveOptions(options))}`);
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
