// Builds the app and the services (as `npm run build` does), then runs the built services, which
// also serve the app on their port:
//   npm start                 http://localhost:8080
//   npm start -- --https      a certificate of the data folder's local authority, for phones on the network (/ca)
//   npm start -- --no-build   reuse the last build (dist/ and dist-server/)
//   npm start -- --no-demo    a new database stays empty (DEMO=0); no /demo page
//   npm start -- --cert FILE --key FILE   a real certificate (TLS_CERT, TLS_KEY)
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);
const main = new URL('../dist-server/main.js', import.meta.url);

if (!args.includes('--no-build')) {
  const { buildAll } = await import('./build.mjs');
  await buildAll(args);
} else if (!existsSync(main)) {
  console.error(`No built services in ${fileURLToPath(new URL('.', main))}: run "npm run build", or "npm start" without --no-build.`);
  process.exit(2);
}
await import(main.href);
