// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  createFolder, fakeStorage, FileError, fileLength, getName, isDirectory, isHidden, listFiles, setStorageBridge, storageRoot,
} from './device';

// The bridge set by one test would still be in place for the next, and the last test relies on
// there being none.
afterEach(() => setStorageBridge(null));

describe('storage root', () => {
  it('lists a fake root in its order with names, folder and hidden flags and sizes', async () => {
    // DCIM counts as a folder through its entries alone, .thumbs is hidden by its leading dot, and
    // a missing size reads as 0.
    setStorageBridge(fakeStorage([
      { name: 'DCIM', entries: [{ name: 'a.jpg', size: 5 }] },
      { name: '.thumbs', folder: true },
      { name: 'notes.txt', size: 1500 },
      { name: 'shown', hidden: false, size: 1 },
      { name: 'secret', hidden: true },
    ]));
    const root = await storageRoot();
    expect(String(root)).toBe('/');
    const entries = await listFiles(root);
    expect(entries.map((f) => [getName(f), isDirectory(f), isHidden(f), fileLength(f), String(f)])).toEqual([
      ['DCIM', true, false, 0, '/DCIM'], ['.thumbs', true, true, 0, '/.thumbs'], ['notes.txt', false, false, 1500, '/notes.txt'],
      ['shown', false, false, 1, '/shown'], ['secret', false, true, 0, '/secret'],
    ]);
    expect((await listFiles(entries[0])).map(getName)).toEqual(['a.jpg']);
    // Listing a plain file rejects; it does not resolve to an empty list.
    await expect(listFiles(entries[2])).rejects.toBeInstanceOf(FileError);
  });

  it('creates a folder once; a taken name and paths that leave the root are refused', async () => {
    setStorageBridge(fakeStorage([{ name: 'DCIM', entries: [] }, { name: 'a.txt' }]));
    // The doubled slash collapses: the next call, with a single slash, finds the name already
    // taken.
    expect(await createFolder('//报告')).toBe(true);
    expect(await createFolder('/报告')).toBe(false);
    expect(await createFolder('/a.txt')).toBe(false);
    expect(await createFolder('/DCIM/2024')).toBe(true);
    // A taken name resolves to false, but a parent step, a backslash, the root itself or a missing
    // parent folder rejects.
    for (const bad of ['/../x', '/a\\b', '/', '/nowhere/x']) await expect(createFolder(bad)).rejects.toBeInstanceOf(FileError);
    const names = (await listFiles(await storageRoot())).map(getName);
    // 2024 is absent because it went inside DCIM, and the refused calls added nothing.
    expect(names).toEqual(['DCIM', 'a.txt', '报告']);
  });

  it('takes the page\'s fake entries when no bridge is set', async () => {
    (window as unknown as { __platformFakes?: unknown }).__platformFakes = { storage: [{ name: 'x', folder: true }] };
    try {
      expect((await listFiles(await storageRoot())).map(getName)).toEqual(['x']);
    } finally {
      // afterEach resets only the bridge, so this global is removed here even when the expectation
      // fails.
      delete (window as unknown as { __platformFakes?: unknown }).__platformFakes;
    }
  });
});
