/*
 * Drives the camera's file input path by dispatching the events a browser would send. It relies on
 * a test environment without `getUserMedia`, so `captureImage` goes straight to the input.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserCamera } from './camera.browser.ts';

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

// An input left behind by a failed test would otherwise be the first one `fileInput` finds.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('BrowserCamera without a camera stream', () => {
  it('falls back to the rear-camera file input and delivers the chosen photo', async () => {
    const capture = new BrowserCamera().captureImage();
    // One microtask is enough: the capture's own wait for the missing stream was queued earlier,
    // so the input is in the page when this resumes.
    await Promise.resolve();
    const input = fileInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_0001.jpg', { type: 'image/jpeg' });
    // A script cannot freely fill `files`, so an own property on this element shadows the built-in
    // one.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const photo = await capture;
    expect(photo?.name).toBe('IMG_0001.jpg');
    expect([...(photo?.bytes ?? [])]).toEqual([0xff, 0xd8, 0xff]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when the surveyor cancels the picker, so nothing opens', async () => {
    const capture = new BrowserCamera().captureImage();
    await Promise.resolve();
    fileInput().dispatchEvent(new Event('cancel'));
    expect(await capture).toBeNull();
  });
});
