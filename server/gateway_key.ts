import { randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BUILD_KEY_FILE, buildKeyId } from './gateway_key_id';
import { optionsFromEnv, resolveOptions } from './options';

export const KEY_FILE = 'gateway-key';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newKey(): string {
  let key = '';
  for (let i = 0; i < 40; i++) key += ALPHABET[randomInt(ALPHABET.length)];
  return key;
}

export interface GatewayKey {
  key: string;
  /** Where it came from, for the log: never any part of the key. */
  source: string;
}

/** The key from IMAGE_GATEWAY_KEY, else the one kept in the data folder, made there on first use. */
export async function loadGatewayKey(dataDir: string, env: NodeJS.ProcessEnv): Promise<GatewayKey> {
  if (env.IMAGE_GATEWAY_KEY) return { key: env.IMAGE_GATEWAY_KEY, source: 'IMAGE_GATEWAY_KEY' };
  const path = join(dataDir, KEY_FILE);
  if (existsSync(path)) {
    const key = (await readFile(path, 'utf8')).trim();
    if (/^[A-Za-z0-9]{40}$/.test(key)) return { key, source: path };
    throw new Error(`${path} does not hold a key of 40 letters and digits; remove it to get a new one.`);
  }
  await mkdir(dataDir, { recursive: true });
  const key = newKey();
  await writeFile(path, key + '\n', { mode: 0o600 });
  await chmod(path, 0o600);
  return { key, source: `${path} (new)` };
}

/**
 * Why the built app in `staticDir` cannot work with these services' key, or undefined when it can
 * (or when the build does not say which key it carries).
 */
export async function builtKeyProblem(staticDir: string, gateway: GatewayKey): Promise<string | undefined> {
  const path = join(staticDir, BUILD_KEY_FILE);
  if (!existsSync(path)) return undefined;
  const built = (await readFile(path, 'utf8')).trim();
  if (built === buildKeyId(gateway.key)) return undefined;
  const what = built === 'none' ? 'without a gateway key' : 'with another gateway key than the services use';
  return (
    `The app in ${staticDir} was built ${what} (the services' key is from ${gateway.source}), so its uploads would be refused. ` +
    'Build it again with the same DATA_DIR (or IMAGE_GATEWAY_KEY): "npm run build", or "npm start" without --no-build.'
  );
}

/** The key of the services a start with this environment and these arguments runs, and where its app is built. */
export async function keyOfStart(env: NodeJS.ProcessEnv, argv: readonly string[]): Promise<GatewayKey & { staticDir: string }> {
  const options = resolveOptions(optionsFromEnv(env, argv));
  return { ...(await loadGatewayKey(options.dataDir, env)), staticDir: options.staticDir };
}
