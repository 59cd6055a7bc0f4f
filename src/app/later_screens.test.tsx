// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Chunk } from './chunk';
import { later, loadLaterScreens } from './later_screens';

// Unmounts what render drew; the root made by hand below is unmounted in its own finally.
afterEach(cleanup);

describe('a chunk', () => {
  it('is loaded once, however often it is asked for', async () => {
    const importer = vi.fn(async () => ({ value: 1 }));
    const chunk = new Chunk(importer);
    expect(chunk.loaded).toBeNull();
    // Both calls are made before the import settles, so they must share one pending load; the
    // later call gets the module already held.
    const [a, b] = await Promise.all([chunk.load(), chunk.load()]);
    expect(a).toBe(b);
    expect(chunk.loaded).toBe(a);
    await chunk.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    const importer = vi.fn<() => Promise<{ value: number }>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ value: 2 });
    const chunk = new Chunk(importer);
    await expect(chunk.load()).rejects.toThrow(TypeError);
    expect(chunk.loaded).toBeNull();
    // Passes only if the rejected promise was not kept: a chunk that held on to it would fail
    // every later call as well.
    await expect(chunk.load()).resolves.toEqual({ value: 2 });
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

// In this order: the first case meets the chunk before it is in.
describe('a screen of the later chunk', () => {
  it('shows nothing until the chunk is in, then the screen', async () => {
    // As in the browser: act would hold back the retry after the suspended render.
    const act = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = act.IS_REACT_ACT_ENVIRONMENT;
    act.IS_REACT_ACT_ENVIRONMENT = false;
    // Attached to the body because screen searches there. The root is made by hand since render
    // would wrap the drawing in act.
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    try {
      root.render(<>{later('DoorDialog', {})}</>);
      // Gives React time to render and suspend, so the empty host shows that no fallback is drawn,
      // not merely that nothing has run yet.
      await new Promise((r) => setTimeout(r, 20));
      expect(host.innerHTML).toBe('');
      await loadLaterScreens();
      await waitFor(() => expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy());
    } finally {
      root.unmount();
      host.remove();
      // Put back even when the case fails, so the next case's render works under act as usual.
      act.IS_REACT_ACT_ENVIRONMENT = before;
    }
  });

  it('once the chunk is in, is drawn in its first render, without a fallback', async () => {
    await loadLaterScreens();
    render(<>{later('Scaling', { questionKey: 9 })}</>);
    // Queried straight after render with no waiting, so a screen that suspended first would fail
    // here.
    expect(screen.getAllByRole('button').length).toBeGreaterThan(0);
  });
});
