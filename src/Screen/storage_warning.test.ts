// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { appNavigator } from '../platform/navigator';
import { PHOTO_BYTES_ESTIMATE, warnIfStorageLow } from './storage_warning';

describe('the storage warning before a shift', () => {
  // All in one test, in this order: `warned` lives in the module and stays set after the first
  // warning, so the quiet cases must come before it.
  it('stays quiet with room for 50 photos or when the browser cannot say, then warns once when there is less', async () => {
    expect(await warnIfStorageLow(async () => 50 * PHOTO_BYTES_ESTIMATE)).toBe(false);
    expect(await warnIfStorageLow(async () => null)).toBe(false);
    expect(appNavigator.stack).toHaveLength(0);
    // One photo short: 49 × 512,000 is 25,088,000 bytes, below the limit of 25,600,000.
    expect(await warnIfStorageLow(async () => 49 * PHOTO_BYTES_ESTIMATE)).toBe(true);
    expect(appNavigator.stack.map((r) => r.label)).toEqual(['Wenig Speicher: Platz für weniger als 50 Fotos. Bitte vor der Schicht Speicher auf dem Gerät freigeben.']);
    // No room at all, yet quiet, because the warning was already given.
    expect(await warnIfStorageLow(async () => 0)).toBe(false);
    expect(appNavigator.stack).toHaveLength(1);
  });
});
