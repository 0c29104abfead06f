/*
 * Runs the camera overlay functions end to end on an installed test platform, with a host object
 * in place of the review screen and a drawing surface that records text instead of painting. A run
 * reads the host's settings, writes its choices and running flag back, and reports through
 * callbacks. The tests then check three traces: strings drawn in `texts`, dialog and screen steps
 * in `events`, and result paths in `shown`. The first two are shared by the whole file and start
 * empty before each test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { Navigator } from '../app/navigator.tsx';
import { AuthorityPhotoData } from '../database/model/AuthorityPhotoData.ts';
import { Logger } from '../platform/log/logger.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import {
  type OverlayRunHost,
  runOverlayGate,
  runPhotoEdit,
  runPhotoEditFromEditor,
} from './camera_overlay_run.ts';
import type { DrawableImage, OverlayContext, SurfaceFactory } from './canvas_renderer.ts';

let fakes: TestPlatform;
let texts: string[];
let events: string[];

/**
 * The closure looks up `texts` at each draw, so a test can assign a new array between two runs and
 * see only the second run's strings.
 */
const recordingSurface: SurfaceFactory = () => {
  const context = {
    font: '',
    fillStyle: '',
    textBaseline: 'alphabetic',
    textAlign: 'start',
    imageSmoothingEnabled: true,
    // Width ignores the font: a text of 31 characters is 155 wide at any size, far less than the
    // 1600 of the test photo.
    measureText: (text: string) => ({ width: text.length * 5 }) as TextMetrics,
    drawImage: () => undefined,
    fillRect: () => undefined,
    scale: () => undefined,
    fillText: (text: string) => texts.push(text),
  } as unknown as OverlayContext;
  // The bytes must not be empty, because `paintAndSaveImage` throws on an encoding of length zero.
  return { context, encodeJpeg: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) };
};

/**
 * Flags are the strings 'true' and 'false', as the settings row holds them. Each item gets a
 * position of its own, and an item is on unless the test names it.
 */
function row(
  on: Partial<Record<'date' | 'backOffice' | 'location' | 'site', string>> = {},
): AuthorityPhotoData {
  return new AuthorityPhotoData({
    DateWatermarkOn: on.date ?? 'true',
    BackOfficeWatermarkOn: on.backOffice ?? 'true',
    LocationWatermarkOn: on.location ?? 'true',
    SiteAddressWatermarkOn: on.site ?? 'true',
    DateWatermarkPosition: '1',
    BackOfficeWatermarkPosition: '2',
    LocationWatermarkPosition: '3',
    SiteAddressWatermarkPosition: '4',
    DateWatermarkColour: '255,255,255',
    BackOfficeWatermarkColour: '255,255,255',
    LocationWatermarkColour: '255,255,255',
    SiteAddressWatermarkColour: '255,255,255',
  });
}

/**
 * A function rather than a constant, since `fakes` is only assigned in `beforeEach`.
 */
const captured = () => `${fakes.files.rootPath('temporary')}/camera/image_picker_1.jpg`;
const workFolder = () => `${fakes.files.rootPath('temporary')}/pictureHistory`;

/**
 * The object is live: runs set `choices` and `overlayRunning` on it, and `shown` is the same array
 * that `showResult` fills.
 */
function host(settings: AuthorityPhotoData[]): OverlayRunHost & { shown: string[] } {
  const shown: string[] = [];
  return {
    imagePath: captured(),
    decodedImage: { width: 1600, height: 1200 } as DrawableImage,
    backOfficeReference: 'BC/26/0042',
    siteAddressText: '14 Orchard Lane',
    photoSettings: settings,
    choices: null,
    overlayRunning: false,
    isShown: () => true,
    closeScreen: () => events.push('closed'),
    showResult: (path) => shown.push(path),
    openProgress: () => {
      events.push('progress');
      return { close: () => events.push('progress closed'), closed: Promise.resolve(undefined) };
    },
    surface: recordingSurface,
    shown,
  };
}

beforeEach(async () => {
  resetGlobalsForTests();
  Logger.resetForTests();
  fakes = installTestPlatform();
  texts = [];
  events = [];
  // Has to follow the platform's installation. A run prepares this file before drawing and fails
  // without it.
  await fakes.files.write(captured(), new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
});
afterEach(() => cleanup());

describe('the camera overlay run', () => {
  // With no first row the run returns before it opens the progress dialog, hence no events at all.
  it('leaves the photo as captured when the authority has no overlay settings', async () => {
    const review = host([]);
    await runPhotoEdit(review);
    expect(review.shown).toEqual([]);
    expect(events).toEqual([]);
  });

  it('stamps the four items of the settings onto a photo without EXIF and shows the result', async () => {
    const review = host([row()]);
    await runPhotoEdit(review);
    expect(review.shown).toHaveLength(1);
    expect(review.shown[0]?.startsWith(`${workFolder()}/`)).toBe(true);
    // Strings arrive in the order of the item list, not of the corner numbers: the reference has
    // position 2 but is drawn before the date with position 1.
    expect(texts.join('|')).toMatch(
      /BC\/26\/0042.*Dec 21, 2026 10:00:00.*Lat: 51\.5073509 Lng: -0\.1277583.*14 Orchard Lane/,
    );
    expect(events).toEqual(['progress', 'progress closed']);
    expect(review.overlayRunning).toBe(false);
  });

  it('draws every rerun from the captured photo, one file per run, with the choices from the sheet', async () => {
    const review = host([row()]);
    await runPhotoEdit(review);
    if (!review.choices) throw new Error('no choices read');
    // The first run has filled `choices` from the row. The editor run keeps them and lets them
    // override the row's own flags, which still say 'true'.
    review.choices = { ...review.choices, dateOverlayOn: false, locationOverlayOn: false };
    texts = [];
    await runPhotoEditFromEditor(review);
    expect(texts.join('|')).not.toMatch(/Lat:|Dec 21/);
    expect(await fakes.files.list(workFolder())).toHaveLength(2);
    expect(review.shown).toHaveLength(2);
  });

  it('leaves the review when the surveyor cancels after the position was not found', async () => {
    fakes.location.position = 'timeout';
    render(<Navigator initialRoute="/" routes={{ '/': () => null }} />);
    const review = host([row()]);
    // Not awaited here: the run stays pending until the dialog is answered, so the click has to
    // come first.
    const running = runPhotoEdit(review);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await running;
    expect(events).toEqual(['progress', 'progress closed', 'closed']);
    expect(review.shown).toEqual([]);
  });

  it('shows the error and logs it when the captured file is gone, keeping the photo on screen', async () => {
    await fakes.files.delete(captured());
    render(<Navigator initialRoute="/" routes={{ '/': () => null }} />);
    // With the location item off, the error dialog is the one this test has to answer.
    const review = host([row({ location: 'false' })]);
    const running = runPhotoEdit(review);
    await screen.findByText('Unable to perform photo overlay, please retake the photo and try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await running;
    expect(review.shown).toEqual([]);
    expect(review.overlayRunning).toBe(false);
    const log = `${fakes.files.rootPath('external')}/drawOnImagelog.txt`;
    // The run starts the log write without waiting for it, so the file may appear after the run
    // has completed.
    await waitFor(async () => expect(await fakes.files.exists(log)).toBe(true));
  });

  // The gate ends on a failed settings read as well as on an empty list, in both cases before it
  // checks the location status.
  it('stops at the gate without a dialog when no authority is signed in', async () => {
    const review = host([]);
    await runOverlayGate(review);
    expect(review.photoSettings).toEqual([]);
    expect(events).toEqual([]);
  });
});
