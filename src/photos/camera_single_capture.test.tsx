/*
 * Follows a single photo capture from the button press to the closed review: whether the settings
 * request precedes the camera, which bytes are decoded, and when the documents reload. A small
 * page inside a real navigator supplies the arguments, and a photo is simply a text such as
 * '1600x1200' that the fake codec reads as its size. The log `decoded` and the counter `reloads`
 * are shared by all cases and reset before each.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isOnline, resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, useNavigator } from '../app/navigator.tsx';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { captureSinglePhoto } from './camera_single_capture.tsx';
import type { PhotoCodec } from './image_codec.ts';

const text = new TextDecoder();
const encode = (value: string) => new TextEncoder().encode(value);
/**
 * The texts passed to `decode`, in call order: one entry means the photo was used as taken, two
 * mean it was recompressed first.
 */
const decoded: string[] = [];

/** Decodes "W x H" texts as images of that size; "compresses" to a fixed small size. */
const fakeCodec: PhotoCodec = {
  // '4000x3000' becomes width 4000 and height 3000; a text without an 'x' gets height 0.
  async decode(bytes) {
    decoded.push(text.decode(bytes));
    const [width, height] = text.decode(bytes).split('x').map(Number);
    return { width: width ?? 0, height: height ?? 0 };
  },
  // Ignores its input, so '1920x1440' in `decoded` can only come from reading the compressed
  // bytes.
  async compress() {
    return encode('1920x1440');
  },
};

let fakes: TestPlatform;
let reloads: number;

beforeEach(() => {
  resetGlobalsForTests();
  Logger.resetForTests();
  fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
  // This number comes back as the `AuthId` field '27' that the settings request is checked for.
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  decoded.length = 0;
  reloads = 0;
});
// Unmounts the page before closing the connection, so no rendered component outlives the database.
afterEach(async () => {
  cleanup();
  await closeConnection();
});

function Inspection() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() =>
        void captureSinglePhoto({
          navigator,
          siteId: 'S1',
          inspectionId: '70001',
          plotAddress: 'Foundations',
          picturesPath: `${fakes.files.rootPath('external')}/pictures`,
          backOfficeID: 'BC/26/0042',
          // Stays true, so the mounted check ahead of the review does not end a capture here.
          isMounted: () => true,
          reloadLocalDocuments: () => {
            reloads += 1;
          },
          codec: fakeCodec,
        })
      }
    >
      Capture
    </button>
  );
}

function start(): void {
  render(<Navigator initialRoute="/" routes={{ '/': () => <Inspection /> }} />);
  fireEvent.click(screen.getByRole('button', { name: 'Capture' }));
}

const SETTINGS = 'GetAuthorityPhotoWatermarkSettings_Flutter';

describe('captureSinglePhoto', () => {
  // No photo is queued, so the capture ends after the camera call: no review opens, and the
  // documents are not reloaded.
  it('opens the camera at once offline, without asking for the overlay settings', async () => {
    start();
    await waitFor(() => expect(fakes.camera.captures).toBe(1));
    expect(fakes.http.requestsTo(SETTINGS)).toHaveLength(0);
    expect(screen.queryByRole('main', { name: 'Your Image' })).toBeNull();
    expect(reloads).toBe(0);
  });

  it('still opens the camera when the overlay settings request fails, after closing its dialog', async () => {
    isOnline.value = true;
    // Starts at -1 so that a later 0 proves two things: the request was answered, and the camera
    // had not been opened by then.
    let capturesDuringRequest = -1;
    fakes.http.respond(SETTINGS, () => {
      capturesDuringRequest = fakes.camera.captures;
      return { status: 500, text: 'down' };
    });
    fakes.camera.enqueue({ name: 'image_picker_1.jpg', bytes: encode('1600x1200') });
    start();
    await screen.findByRole('main', { name: 'Your Image' });
    expect(capturesDuringRequest).toBe(0);
    await waitFor(() => expect(screen.queryByText('Checking photo overlay options...')).toBeNull());
    expect(fakes.http.requestsTo(SETTINGS)[0]?.fields).toEqual({ AuthId: '27' });
  });

  // Recompression starts when width plus height exceeds 4000. 2000x2000 adds up to exactly 4000
  // and is decoded once; 4000x3000 adds up to 7000, so it is compressed and decoded again as
  // 1920x1440.
  it.each([
    ['2000x2000', ['2000x2000']],
    ['4000x3000', ['4000x3000', '1920x1440']],
  ])('decodes %s for the review from the right bytes, keeping the taken file', async (photo, decodes) => {
    fakes.camera.enqueue({ name: 'image_picker_1.jpg', bytes: encode(photo) });
    start();
    await screen.findByRole('main', { name: 'Your Image' });
    expect(decoded).toEqual(decodes);
    const taken = `${fakes.files.rootPath('temporary')}/camera/image_picker_1.jpg`;
    // Recompression for the review works on bytes in memory, so the file in the temporary folder
    // must still hold the photo as taken.
    expect(text.decode(await fakes.files.read(taken))).toBe(photo);
  });

  it('reloads the documents once the review closes', async () => {
    fakes.camera.enqueue({ name: 'image_picker_1.jpg', bytes: encode('1600x1200') });
    start();
    await screen.findByRole('main', { name: 'Your Image' });
    // Leaving the review asks for confirmation first; the reload follows only when "Yes" has
    // closed the page and the navigator's push has completed.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(reloads).toBe(1));
  });
});
