/*
 * Exercises BrowserOpener against an in-memory file store and a hand-made window, so no real tab
 * or download starts. beforeEach rebuilds the state the tests share; the fake window then notes
 * addresses passed to open, and the stubbed anchor click notes downloads. Which of the two lists
 * grew, beside the returned result, tells which way a file went.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileService } from '../files/files.memory.ts';
import { BrowserOpener } from './opener.browser.ts';
import { contentTypeOf } from './opener.ts';

let files: MemoryFileService;
let opened: string[];
let refuseTabs: boolean;
let clicks: { href: string; download: string }[];

function fakeWindow(): Window {
  return {
    open: (url: string) => {
      opened.push(url);
      return refuseTabs ? null : ({ opener: window } as unknown as Window);
    },
    // The callback is dropped, so the blob address is never revoked during a test.
    setTimeout: () => 0,
    document,
  } as unknown as Window;
}

beforeEach(async () => {
  files = new MemoryFileService();
  await files.write('/data/external/pictures/plan.PDF', '%PDF-1.4');
  await files.write('/data/external/pictures/calcs.docx', 'PK');
  opened = [];
  clicks = [];
  refuseTabs = false;
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:fennick/1');
  // A plain function, not an arrow, because `this` has to be the anchor that was clicked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download });
  });
});
afterEach(() => vi.restoreAllMocks());

describe('BrowserOpener', () => {
  it.each([
    ['/x/plan.PDF', 'application/pdf'],
    ['/x/photo.JPG', 'image/jpeg'],
    ['/x/README', 'application/octet-stream'],
  ])('hands %s over as %s', (path, type) => {
    expect(contentTypeOf(path)).toBe(type);
  });

  it('shows a viewable file in a new tab', async () => {
    const opener = new BrowserOpener(() => files, fakeWindow());
    expect(await opener.openFile('/data/external/pictures/plan.PDF')).toBe('opened');
    expect([opened, clicks]).toEqual([['blob:fennick/1'], []]);
  });

  it('saves the file as a download when the tab is refused or the type cannot be shown', async () => {
    refuseTabs = true;
    const opener = new BrowserOpener(() => files, fakeWindow());
    expect(await opener.openFile('/data/external/pictures/plan.PDF')).toBe('downloaded');
    // A docx is not viewable, so this one is saved without open being tried.
    expect(await opener.openFile('/data/external/pictures/calcs.docx')).toBe('downloaded');
    expect(clicks.map((click) => click.download)).toEqual(['plan.PDF', 'calcs.docx']);
  });

  it('answers "failed" for a file that is not on the device and for an address that is not a web one', async () => {
    const opener = new BrowserOpener(() => files, fakeWindow());
    expect(await opener.openFile('/data/external/pictures/missing.pdf')).toBe('failed');
    expect(await opener.openUrl('javascript:alert(1)')).toBe('failed');
    expect(opened).toEqual([]);
  });
});
