/*
 * Reads the settings, settles the gateway key and compares it with the built app before starting
 * the services, then prints where they can be reached. Exit code 2 marks a start that would fail
 * the same way again, and 1 other failures. Once running, the process ends through a signal that
 * closes the services first.
 */
import { readFile } from 'node:fs/promises';
import { DemoAccountsLeft, startServices } from './app';
import { describeDatabase } from './db';
import { builtKeyProblem, loadGatewayKey, type GatewayKey } from './gateway_key';
import { optionsFromEnv, resolveOptions } from './options';
import { authorityPath, fingerprint, localAddresses } from './tls';

/** Runs the services with the settings of the environment (docs/services.md lists them), as built JavaScript in production. */
async function main(): Promise<void> {
  let options;
  try {
    options = optionsFromEnv(process.env, process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  const resolved = resolveOptions(options);
  let gateway: GatewayKey;
  try {
    gateway = await loadGatewayKey(resolved.dataDir, process.env);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  // No part of the key is printed: a log or a shared screen would give it away.
  console.log(`Gateway key from ${gateway.source}`);
  const stale = await builtKeyProblem(resolved.staticDir, gateway);
  if (stale) {
    console.error(stale);
    process.exit(2);
  }
  // Hands over the key loaded above, so the services run with the same key that was checked
  // against the built app.
  const running = await startServices({ ...options, gatewayKey: gateway.key });
  console.log(`App and services: ${running.url}`);
  for (const [name, url] of Object.entries(running.urls)) if (url !== running.url) console.log(`  ${name}: ${url}`);
  const { port, protocol } = new URL(running.url);
  const phones = resolved.host === '0.0.0.0' ? localAddresses().map((ip) => `${protocol}//${ip}:${port}`) : [];
  for (const url of phones) console.log(`  from a phone: ${url}`);
  if (phones.length > 0 && !resolved.https) console.log('  (phones need HTTPS for the camera: npm start -- --https)');
  // A configured certificate skips this: the authority in the data folder matters only when none
  // was given.
  if (resolved.https && resolved.tlsCert === undefined) {
    const ca = await readFile(authorityPath(resolved.dataDir), 'utf8');
    const pages = (phones.length > 0 ? phones : [running.url]).map((u) => `${u}/ca`).join(', ');
    console.log(`Certificate authority for phones, to install once: ${pages} (SHA-256 ${fingerprint(ca)})`);
  }
  if (running.seededDemo) console.log('New database: seeded the demo accounts, suppliers and articles (start with --no-demo or DEMO=0 for an empty one).');
  if (running.demo) console.log(`Demo articles and labels: ${running.url}/demo`);
  console.log(`Data folder: ${running.dataDir}`);
  console.log(`Database: ${describeDatabase(resolved)}`);
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // The handler is removed after its first call, so with no other listener a second Ctrl+C ends
  // the process even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  // A refused start (demo accounts left on a production folder) is not mended by starting again.
  process.exit(err instanceof DemoAccountsLeft ? 2 : 1);
});
