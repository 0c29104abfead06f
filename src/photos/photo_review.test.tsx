/*
 * Exercises the photo review screen and its save path against fake files, preferences and speech,
 * with a SQLite database behind the store. The validator and savePhoto are tested directly, the
 * latter with a stubbed store, while the screen tests push DisplayPictureScreen from an Opener
 * button and collect what the push resolves with. That result, the file in the pictures folder and
 * the InspectionPhotos rows are the evidence the screen tests check. Recording goes on after
 * savePhoto has returned, so tests that read rows first wait for photoSavesSettled.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, useNavigator } from '../app/navigator.tsx';
import { photoSavesSettled, resetPhotoSaverHooks } from '../database/helpers/photo_savers.ts';
import { closeConnection, configureDatabase, getConnection } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import type { PhotoCodec } from './image_codec.ts';
import {
  DisplayPictureScreen,
  INVALID_CHARACTERS_MESSAGE,
  prefilledDescription,
  savePhoto,
  validateDescription,
} from './photo_review.tsx';

const text = new TextDecoder();
const encode = (value: string) => new TextEncoder().encode(value);

/** Decodes "W x H" texts as images of that size; "compresses" by prefixing the text. */
const fakeCodec: PhotoCodec = {
  // The "small:" prefix is stripped before parsing, so a compressed photo still decodes to its
  // first size: "small:2001x2000" gives 2001 by 2000.
  async decode(bytes) {
    const [width, height] = text
      .decode(bytes)
      .replace(/^small:/, '')
      .split('x')
      .map(Number);
    return { width: width ?? 0, height: height ?? 0 };
  },
  async compress(bytes) {
    return encode(`small:${text.decode(bytes)}`);
  },
};

let fakes: TestPlatform;
let pictures: string;
/**
 * The name after the last slash matters: savePhoto reuses it, so the stored file and the database
 * row are both expected as image_picker_1.jpg.
 */
let camera: string;

// The platform must be installed before the paths are built, because both folders come from its
// file roots. The logged-in name is set because it ends up in the stored description.
beforeEach(() => {
  resetGlobalsForTests();
  Logger.resetForTests();
  resetPhotoSaverHooks();
  fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
  fakes.preferences.setString(PreferenceKeys.loggedInName, 'Alex Morgan');
  pictures = `${fakes.files.rootPath('external')}/pictures`;
  camera = `${fakes.files.rootPath('temporary')}/camera/image_picker_1.jpg`;
});
// savePhoto does not wait for the record, so a write may still be running when a test ends. It has
// to settle before the connection under it is closed.
afterEach(async () => {
  cleanup();
  await photoSavesSettled();
  await closeConnection();
});

describe('validateDescription', () => {
  // Spreading the string gives one test per character, so a failure names the character that
  // slipped through.
  it.each([...'#<$+%>!`&*\'|{?=\\}/@"'])('rejects %s, which the back office cannot take', (character) => {
    expect(validateDescription(`Roof ${character} ridge`)).toBe(INVALID_CHARACTERS_MESSAGE);
  });

  it('accepts the prefilled description with its colons and comma', () => {
    // Months count from zero in the Date constructor, so 11 is December.
    const prefilled = prefilledDescription('Foundations', new Date(2026, 11, 16, 18, 55, 2));
    expect(prefilled).toBe('Foundations Dec 16, 2026 18:55:02');
    expect(validateDescription(prefilled)).toBeNull();
  });

  it('rejects a prefilled description whose plot address holds a slash', () => {
    // The date text holds just letters, digits, blanks, a comma and colons, which the validator
    // accepts. The slash in the plot address alone causes the rejection, whatever the current time
    // is.
    expect(validateDescription(prefilledDescription('Plot 4/5', new Date()))).not.toBeNull();
  });

  it('shows the 21 characters of the message after its words', () => {
    // The message ends in two double quotes, so the 20 distinct rejected characters appear as 21.
    expect(INVALID_CHARACTERS_MESSAGE.slice('Invalid characters '.length)).toHaveLength(21);
  });
});

describe('savePhoto', () => {
  // The stub has to return a promise, as savePhoto attaches a catch handler to the result.
  const store = () => ({ saveSinglePhotoData: vi.fn(async () => ({})) });

  // The two rows sit on either side of the limit: 2000 + 2000 is exactly 4000 and keeps its bytes,
  // while 2001 + 2000 is 4001 and comes back with the fake codec's prefix.
  it.each([
    ['2000x2000', '2000x2000'],
    ['2001x2000', 'small:2001x2000'],
  ])('stores %s as %s: only photos over 4000 in width + height are recompressed', async (photo, stored) => {
    await fakes.files.write(camera, encode(photo));
    const saver = store();
    const written = await savePhoto(
      {
        siteId: 'S1',
        inspectionId: '70001',
        plotAddress: 'Foundations',
        description: 'Footings',
        imagePath: camera,
        picturesFolder: pictures,
        context: null,
      },
      fakeCodec,
      saver,
    );
    expect(written).toBe(`${pictures}/image_picker_1.jpg`);
    expect(text.decode(await fakes.files.read(written))).toBe(stored);
    // The store gets the bare file name and the full written path as separate arguments, and the
    // null context is passed through unchanged.
    expect(saver.saveSinglePhotoData).toHaveBeenCalledWith(
      'S1',
      '70001',
      'Foundations',
      'image_picker_1.jpg',
      'Footings',
      written,
      null,
    );
  });

  it('records nothing when the photo file cannot be read', async () => {
    const saver = store();
    const request = {
      siteId: 'S1',
      inspectionId: '70001',
      plotAddress: 'Foundations',
      description: 'Footings',
      imagePath: `${fakes.files.rootPath('temporary')}/camera/missing.jpg`,
      picturesFolder: pictures,
      context: null,
    };
    // Reading the photo is the first awaited step, so its rejection leaves savePhoto before the
    // store is reached.
    await expect(savePhoto(request, fakeCodec, saver)).rejects.toThrow();
    expect(saver.saveSinglePhotoData).not.toHaveBeenCalled();
  });
});

/**
 * Holds what the push resolved with: nothing while the screen is open, true after a recorded save,
 * undefined after a discard.
 */
let results: unknown[];

/**
 * Stands in for the capture path that opens the review. The image is given without a bitmap, and
 * its size matches the file that open() writes.
 */
function Opener() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={async () =>
        results.push(
          await navigator.push(
            <DisplayPictureScreen
              imagePath={camera}
              siteId="S1"
              inspectionId="70001"
              plotAddress="Foundations"
              picturesFolder={pictures}
              backOfficeID="BC/26/0042"
              image={{ width: 2000, height: 1500 }}
              codec={fakeCodec}
            />,
          ),
        )
      }
    >
      open
    </button>
  );
}

/**
 * Brings a test to the open review screen. The photo is written before the click because the
 * screen reads it as soon as it mounts, and 2000 + 1500 = 3500 stays under the recompression
 * limit, so a save keeps the bytes as they are.
 */
async function open(): Promise<void> {
  results = [];
  await fakes.files.write(camera, encode('2000x1500'));
  render(<Navigator initialRoute="/" routes={{ '/': () => <Opener /> }} />);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByRole('main', { name: 'Your Image' });
}

const field = () => screen.getByLabelText('Description:');
const saveButton = () => screen.getByRole('button', { name: 'Save' });

describe('DisplayPictureScreen', () => {
  it('disables Save while the description is empty and enables it again on one character', async () => {
    await open();
    // The field starts prefilled with Save enabled, so the empty state has to be produced by a
    // change.
    fireEvent.change(field(), { target: { value: '' } });
    expect(saveButton()).toHaveProperty('disabled', true);
    fireEvent.change(field(), { target: { value: 'R' } });
    expect(saveButton()).toHaveProperty('disabled', false);
  });

  it('records one photo for two quick Save taps and closes with true', async () => {
    await open();
    fireEvent.change(field(), { target: { value: 'Footings poured' } });
    // Both clicks land before the first save can finish. The saving flag is set before the first
    // await, so the second tap finds it raised and returns.
    await act(async () => {
      fireEvent.click(saveButton());
      fireEvent.click(saveButton());
    });
    // The true is not sent by the Save handler; it arrives through the route handle that the
    // handler passes to the store.
    await waitFor(() => expect(results).toEqual([true]));
    await photoSavesSettled();
    const db = await getConnection();
    const rows = await db.query('SELECT FileName, Description FROM InspectionPhotos');
    expect(rows).toHaveLength(1);
    expect(rows[0]?.FileName).toBe('image_picker_1.jpg');
    // The store extends the typed text with digits ending in the inspection id, the plot address
    // and the logged-in name, so the row cannot be compared with the typed text alone.
    expect(String(rows[0]?.Description)).toMatch(
      /^Footings poured - \d+70001 - Foundations - by Alex Morgan$/,
    );
  });

  it('keeps an invalid description from being stored and shows why', async () => {
    await open();
    // A non-empty text leaves Save enabled even when it is invalid, so the click below really
    // reaches the handler and is refused there.
    fireEvent.change(field(), { target: { value: 'Plot 4/5' } });
    expect(screen.queryByText(INVALID_CHARACTERS_MESSAGE)).not.toBeNull();
    await act(async () => fireEvent.click(saveButton()));
    expect(await fakes.files.exists(`${pictures}/image_picker_1.jpg`)).toBe(false);
    expect(results).toEqual([]);
  });

  // The second column is the expected results: "No" keeps the screen open, so the push has not
  // resolved, while "Yes" pops without a value and adds one undefined.
  it.each([
    ['No', []],
    ['Yes', [undefined]],
  ])('leaves the photo only after "Yes" in the discard question (%s)', async (answer, closed) => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('Discard Photo?');
    fireEvent.click(screen.getByRole('button', { name: answer }));
    // Waiting for the question to vanish matters for "No": an empty result checked earlier would
    // prove nothing.
    await waitFor(() => expect(screen.queryByText('Discard Photo?')).toBeNull());
    expect(results).toEqual(closed);
  });
});

describe('DisplayPictureScreen options sheet', () => {
  it('opens without overlay settings, and Done leaves the captured photo to be saved', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Options' }));
    expect(await screen.findByText('Latitude Longitude')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByText('Latitude Longitude')).toBeNull());
    await act(async () => fireEvent.click(saveButton()));
    await waitFor(() => expect(results).toEqual([true]));
    // The text has no "small:" prefix and equals what open() wrote, so neither an overlay nor a
    // recompression replaced the captured photo.
    expect(text.decode(await fakes.files.read(`${pictures}/image_picker_1.jpg`))).toBe('2000x1500');
  });

  it('gives a group lime on "Ok" when no swatch was tapped yet', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Options' }));
    const colourRow = await screen.findByRole('button', { name: 'Site Address colour' });
    fireEvent.click(colourRow);
    fireEvent.click(await screen.findByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByText('Pick a color!')).toBeNull());
    // The colour may be read back in hex or as decimal channels, and the pattern takes both: cd,
    // dc and 39 are 205, 220 and 57. The computed colour is the fallback when the inline style is
    // blank.
    expect(
      screen.getByRole('button', { name: 'Site Address colour' }).style.color ||
        getComputedStyle(colourRow).color,
    ).toMatch(/cddc39|205, 220, 57/i);
  });
});

describe('DisplayPictureScreen dictation', () => {
  // A row holds the speech results as pairs of words and a final flag, then the text left in the
  // field, then the text Save stores. The last two differ after a cancel, because opening the
  // dictation empties the field but not the stored description.
  it.each([
    ['cancelled at once', [] as [string, boolean][], '', 'Footings poured'],
    [
      'spoken',
      [
        ['rear', false],
        ['rear wall footing', true],
      ] as [string, boolean][],
      'rear wall footing',
      'rear wall footing',
    ],
  ])('when %s, the field shows %j and Save stores %j', async (_, spoken, shown, stored) => {
    await open();
    fireEvent.change(field(), { target: { value: 'Footings poured' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Speech' })));
    await screen.findByText('Google');
    expect(field()).toHaveProperty('value', '');
    if (spoken.length === 0) fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // An interim result is replaced by the next one, not joined to it: "rear" gives way to "rear
    // wall footing", and the final flag ends the dictation.
    for (const [words, final] of spoken) act(() => fakes.speech.result(words, final));
    await waitFor(() => expect(screen.queryByText('Google')).toBeNull());
    expect(field()).toHaveProperty('value', shown);
    // Clearing the field for dictation does not go through the change handler, so Save stays
    // enabled even over an empty field.
    expect(saveButton()).toHaveProperty('disabled', false);
    await act(async () => fireEvent.click(saveButton()));
    await waitFor(() => expect(results).toEqual([true]));
    await photoSavesSettled();
    const rows = await (await getConnection()).query('SELECT Description FROM InspectionPhotos');
    expect(String(rows[0]?.Description).startsWith(`${stored} - `)).toBe(true);
  });
});
