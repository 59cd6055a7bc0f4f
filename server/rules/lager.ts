/**
 * A warehouse number both uploads take: the gateway makes it a folder name, so it must be one
 * plain path component, and a record with any other would wait for ever for its photos.
 */
export function isSafeLager(lager: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(lager);
}

export const LAGER_RULE = '1 bis 64 Zeichen aus A-Z, a-z, 0-9, _ und -';
