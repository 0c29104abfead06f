/*
 * Runs the cached photo listing and its screen against a test platform that is installed anew for
 * each case. Photos are written with `cache` before `open` renders the page, because the screen
 * lists the folder as soon as it mounts. The cases then work the screen through its roles and
 * labels, and what it hands on is gathered in `chosen`, which is emptied before each case.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { Navigator } from '../app/navigator.tsx';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { listCachedPhotos, PhotoRecoveryScreen, pictureCacheFolder } from './cached_photos.tsx';

/**
 * The listing goes by a file's path and whether its size can be read, so one small content serves
 * for every photo.
 */
const bytes = new TextEncoder().encode('jpeg');
let fakes: TestPlatform;
/**
 * One inner array per call of `onFilesSelected`, so a case can check the number of calls as well
 * as the order of files.
 */
let chosen: string[][];

beforeEach(() => {
  resetGlobalsForTests();
  fakes = installTestPlatform();
  chosen = [];
});
afterEach(cleanup);

/**
 * A name may hold a slash: 'old/d.jpg' puts the file into a sub-folder of the cache.
 */
async function cache(...names: string[]): Promise<void> {
  for (const name of names) await fakes.files.write(`${pictureCacheFolder()}/${name}`, bytes);
}

async function open(): Promise<void> {
  render(
    <Navigator
      initialRoute="/"
      routes={{ '/': () => <PhotoRecoveryScreen onFilesSelected={(files) => chosen.push(files)} /> }}
    />,
  );
  // Waits for the page only, not for the listing, so a case must still await the first list item
  // or message it needs.
  await screen.findByRole('main', { name: "Cached Photo's" });
}

describe('listCachedPhotos', () => {
  it('lists lower-case .jpg files, those in sub-folders too, and nothing else', async () => {
    await cache('a.jpg', 'b.JPG', 'c.png', 'old/d.jpg');
    const found = await listCachedPhotos(pictureCacheFolder());
    // Cutting off the folder's length leaves each path with its leading slash. Of the four files,
    // 'b.JPG' falls out by case and 'c.png' by ending.
    expect(found.map((path) => path.slice(pictureCacheFolder().length))).toEqual(['/a.jpg', '/old/d.jpg']);
  });

  it('creates a missing cache folder and finds nothing', async () => {
    expect(await listCachedPhotos(pictureCacheFolder())).toEqual([]);
    expect(await fakes.files.list(fakes.files.rootPath('documents'))).toContain('pictureCache');
  });
});

describe('PhotoRecoveryScreen', () => {
  it('keeps "Select All" on an empty cache and shows "No files found."', async () => {
    await open();
    expect(await screen.findByText('No files found.')).not.toBeNull();
    // Selecting all of zero files leaves the selection empty, so the label does not change to
    // "Deselect All" and "Use Selected" stays disabled.
    fireEvent.click(screen.getByRole('button', { name: 'Select All' }));
    expect(screen.getByRole('button', { name: 'Select All' })).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Use Selected' })).toHaveProperty('disabled', true);
  });

  it('hands on files in the order they were chosen', async () => {
    await cache('a.jpg', 'b.jpg');
    await open();
    // Clicked in reverse of the listing, so an answer in listing order would fail. Only the first
    // item needs awaiting, since both appear in the same render.
    fireEvent.click(await screen.findByRole('listitem', { name: 'b.jpg' }));
    fireEvent.click(screen.getByRole('listitem', { name: 'a.jpg' }));
    fireEvent.click(screen.getByRole('button', { name: 'Use Selected' }));
    expect(chosen).toEqual([[`${pictureCacheFolder()}/b.jpg`, `${pictureCacheFolder()}/a.jpg`]]);
  });

  it('deletes the chosen files after "Delete" and lists only what remains', async () => {
    await cache('a.jpg', 'b.jpg');
    await open();
    fireEvent.click(await screen.findByRole('listitem', { name: 'a.jpg' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Selected' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirm Deletion' });
    expect(within(dialog).getByText('Are you sure you want to delete 1 selected files?')).not.toBeNull();
    // The async `act` lets the promises that follow the closing dialog run on before the list is
    // checked.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' })));
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'a.jpg' })).toBeNull());
    expect(screen.getByRole('listitem', { name: 'b.jpg' })).not.toBeNull();
    // A row can vanish through screen state alone, so the storage is asked as well.
    expect(await fakes.files.exists(`${pictureCacheFolder()}/a.jpg`)).toBe(false);
  });
});
