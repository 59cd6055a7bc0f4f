// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Stands in for the documents directory: one entry per inspection folder, named by inspection id.
 */
const stored = new Set<string>();
vi.mock('../../platform/documents', () => ({
  // Hands out a copy, so removals during a sweep do not disturb the loop over it.
  folders: async () => [...stored],
  removeFolder: async (folder: string) => {
    stored.delete(folder);
  },
}));

const { finishInspection, sweepPhotos } = await import('./inspection_photos');
const { rememberSent, sentHere } = await import('./sent_records');

// Sent records live in localStorage; one left over would make a later sweep keep its folder.
beforeEach(() => {
  localStorage.clear();
  stored.clear();
});

describe('photos of inspections', () => {
  it('a passed image check removes the inspection\'s folder and its note', async () => {
    stored.add('a1').add('b2');
    rememberSent({ inspectionId: 'a1', articleNumber: '1', lagerNumber: '2', photos: ['/documents/a1/1.jpg'] });
    await finishInspection('a1');
    // b2 stays although no record names it: finishing touches only the id it is given.
    expect([...stored]).toEqual(['b2']);
    expect(sentHere('a1')).toBe(false);
  });

  it('the start sweeps every folder but the one in progress and those of records sent here', async () => {
    // The last two have neither a sent record nor the id in progress, so both go.
    stored.add('in-progress').add('sent').add('dropped').add('expired');
    rememberSent({ inspectionId: 'sent', articleNumber: '1', lagerNumber: '2', photos: ['/documents/sent/1.jpg'] });
    await sweepPhotos(() => 'in-progress');
    expect([...stored].sort()).toEqual(['in-progress', 'sent']);
  });
});
