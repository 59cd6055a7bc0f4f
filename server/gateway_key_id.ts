import { createHash } from 'node:crypto';

/** Written by the app's build beside index.html: a hash of the gateway key the build carries, or "none". */
export const BUILD_KEY_FILE = '.gateway-key-id';

/** A hash, so the file tells nothing the app's own code does not. */
export function buildKeyId(key: string | undefined): string {
  return key ? createHash('sha256').update(key).digest('hex') : 'none';
}
