/*
 * Runs the overlay step of a photo series with a fake host, fake services and a fake drawing
 * surface, while photo files live in the test platform's file store. The host and the services
 * append to one shared `events` list, so a test can check both what happened and in which order.
 * Text that reaches the surface lands in `drawn`. Both lists and the platform are renewed before
 * each test, and the two photo files are written again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { AuthorityPhotoData } from '../database/model/AuthorityPhotoData.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import type { DrawableImage, OverlayContext, SurfaceFactory } from './canvas_renderer.ts';
import type { LocationDialogAnswer } from './location_gate.tsx';
import {
  type MultiCaptureHost,
  type MultiCaptureServices,
  multiCaptureGateStep,
  runSeriesPhotoEdit,
} from './multi_capture_overlay_run.ts';
import { Selections } from './overlay_items.ts';

let fakes: TestPlatform;
/**
 * A function rather than a constant, because `fakes` is assigned only in `beforeEach` and replaced
 * for each test.
 */
const T = () => fakes.files.rootPath('temporary');
let events: string[];
let drawn: string[];

const surface: SurfaceFactory = () => {
  const context = {
    font: '',
    fillStyle: '',
    textBaseline: 'alphabetic',
    textAlign: 'start',
    imageSmoothingEnabled: true,
    // Gives text a predictable width of 5 per character, so the ten characters of "BC/26/0042"
    // measure 50.
    measureText: (text: string) => ({ width: text.length * 5 }) as TextMetrics,
    drawImage: () => undefined,
    fillRect: () => undefined,
    scale: () => undefined,
    // The only drawing call that is recorded; images, fills and scaling leave no trace in the
    // tests.
    fillText: (text: string) => drawn.push(text),
  } as unknown as OverlayContext;
  return { context, encodeJpeg: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) };
};

// A minimal JPEG whose EXIF holds the given orientation (or no EXIF at all).
function jpeg(orientation?: number): Uint8Array {
  if (orientation === undefined) return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  const tiff = [
    0x49,
    0x49,
    0x2a,
    0,
    8,
    0,
    0,
    0,
    1,
    0,
    0x12,
    0x01,
    3,
    0,
    1,
    0,
    0,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes: 6 bytes of prefix and 26 of `tiff` make 32, so 34
  // is written, high byte first.
  const length = payload.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...payload, 0xff, 0xd9]);
}

/**
 * Only the location switch varies, since it is the one setting the gate step changes.
 */
function row(location = 'true'): AuthorityPhotoData {
  return new AuthorityPhotoData({
    DateWatermarkOn: 'true',
    BackOfficeWatermarkOn: 'true',
    LocationWatermarkOn: location,
    SiteAddressWatermarkOn: 'false',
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
 * Keeps the caller's array itself, so a replaced photo shows up in `multiCapturePhotos`. With
 * `shown` false the run opens no progress dialog and reports a failure without an error dialog.
 */
function host(series: string[], shown = true): MultiCaptureHost {
  return {
    multiCapturePhotos: series,
    photoSettings: [row()],
    backOfficeID: 'BC/26/0042',
    isShown: () => shown,
    redraw: () => events.push('redraw'),
    openCamera: () => events.push('camera'),
    openProgress: () => {
      events.push('progress');
      return { close: () => events.push('progress closed'), closed: Promise.resolve(undefined) };
    },
  };
}

/**
 * `answer` is what the gate dialog returns, and `cancelled` makes the item build end the way a
 * "Cancel" in the not-found dialog does.
 */
function services(answer?: LocationDialogAnswer, cancelled = false): MultiCaptureServices {
  return {
    askGate: async () => {
      events.push('gate');
      return answer;
    },
    showError: async () => {
      events.push('error');
    },
    buildItems: async (screen) => {
      // Records the location switch as it stands when the build starts, which reveals whether the
      // gate step turned it off beforehand.
      events.push(`build location ${screen.photoSettings[0]?.LocationWatermarkOn}`);
      if (cancelled) return { cancelled: true };
      const item = new Selections(screen.backOfficeID, 2, 0xffffffff);
      item.tag = 'backOfficeID';
      return { cancelled: false, items: [item] };
    },
    decode: async () => ({ width: 3000, height: 2000 }) as DrawableImage,
    surface,
  };
}

/**
 * Waits one timer turn, for work that the code under test starts without awaiting.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  fakes = installTestPlatform();
  events = [];
  drawn = [];
  // One photo has an orientation and the other has no EXIF. Tests that need an unreadable photo
  // name a file that is not written here.
  await fakes.files.write(`${T()}/1.jpg`, jpeg(1));
  await fakes.files.write(`${T()}/2.jpg`, jpeg());
});
afterEach(() => resetGlobalsForTests());

describe('runSeriesPhotoEdit', () => {
  it('replaces the last photo with its stamped file in pictureCache and opens the camera again', async () => {
    // The first entry has no file behind it; the run still succeeds because it reads the last
    // entry only.
    const screen = host([`${T()}/0.jpg`, `${T()}/1.jpg`]);
    await runSeriesPhotoEdit(screen, services());
    const stamped = screen.multiCapturePhotos[1] ?? '';
    expect(stamped.startsWith(`${fakes.files.rootPath('documents')}/pictureCache/`)).toBe(true);
    expect(await fakes.files.exists(stamped)).toBe(true);
    expect(screen.multiCapturePhotos[0]).toBe(`${T()}/0.jpg`);
    expect(drawn).toContain('BC/26/0042');
    // The screen is redrawn before the progress dialog closes, and the camera opens last.
    expect(events).toEqual(['progress', 'build location true', 'redraw', 'progress closed', 'camera']);
  });

  it('keeps a photo that cannot be read as taken, shows the error and leaves the camera closed', async () => {
    const screen = host([`${T()}/gone.jpg`]);
    await runSeriesPhotoEdit(screen, services());
    expect(screen.multiCapturePhotos).toEqual([`${T()}/gone.jpg`]);
    // The drawing step closes the progress dialog and shows the error itself, then answers
    // "error". The run returns on that answer, so each event appears once and no camera follows.
    expect(events).toEqual(['progress', 'build location true', 'progress closed', 'error']);
    expect(await fakes.files.exists(`${fakes.files.rootPath('external')}/log.txt`)).toBe(false);
  });

  it('writes log.txt instead of a dialog when the inspection screen has closed', async () => {
    await runSeriesPhotoEdit(host([`${T()}/gone.jpg`], false), services());
    // The log file is written without being awaited, so it may not exist yet when the run
    // resolves.
    await settle();
    expect(await fakes.files.exists(`${fakes.files.rootPath('external')}/log.txt`)).toBe(true);
    expect(events).not.toContain('error');
  });

  it('closes the progress dialog and stops the series on "Cancel" in the not-found dialog', async () => {
    const screen = host([`${T()}/1.jpg`]);
    await runSeriesPhotoEdit(screen, services(undefined, true));
    expect(screen.multiCapturePhotos).toEqual([`${T()}/1.jpg`]);
    expect(events).toEqual(['progress', 'build location true', 'progress closed']);
  });

  it('does nothing without overlay settings', async () => {
    const screen = host([`${T()}/1.jpg`]);
    screen.photoSettings = [];
    await runSeriesPhotoEdit(screen, services());
    // The run returns before it opens the progress dialog, so not even that event is recorded.
    expect(events).toEqual([]);
  });
});

describe('multiCaptureGateStep', () => {
  // "open" has two outcomes: after a permanent denial the position overlay is turned off for this
  // run, while after disabled services it stays on and the position is tried again. "continue"
  // turns it off in both cases. The first two statuses go straight to the run without a dialog.
  it.each([
    ['denied', undefined, 'true'],
    ['granted', undefined, 'true'],
    ['permanentlyDenied', 'continue', 'false'],
    ['serviceDisabled', 'continue', 'false'],
    ['permanentlyDenied', 'open', 'false'],
    ['serviceDisabled', 'open', 'true'],
  ] as const)(
    'runs the overlay after %s / %s with the position overlay %s',
    async (status, answer, location) => {
      const screen = host([`${T()}/1.jpg`]);
      await multiCaptureGateStep(screen, status, services(answer));
      // The gate step starts the run without awaiting it, so the events are complete only some
      // turns after the step itself has resolved.
      await settle();
      await settle();
      expect(events).toContain(`build location ${location}`);
      expect(events.at(-1)).toBe('camera');
    },
  );

  it.each([['cancel'], [undefined]] as const)('ends the series on %s in the gate dialog', async (answer) => {
    const screen = host([`${T()}/1.jpg`]);
    await multiCaptureGateStep(screen, 'serviceDisabled', services(answer));
    await settle();
    // The gate is the sole event, which shows that the run was not started: a started run would
    // have added "progress" first.
    expect(events).toEqual(['gate']);
    expect(screen.multiCapturePhotos).toEqual([`${T()}/1.jpg`]);
  });
});
