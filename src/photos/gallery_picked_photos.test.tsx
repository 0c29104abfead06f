/*
 * Runs the gallery flow from the opening tap to the stored result, with a fake picker and fake
 * files but a real SQL database. A small opener component pushes the screen and raises the shared
 * `closed` flag once the push completes, which is how the tests see that the screen has gone. The
 * platform, picker and database are set up anew before each test, because the screen reaches them
 * through globals instead of props. The description check is tested on its own first.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, useNavigator } from '../app/navigator.tsx';
import { photoSavesSettled, resetPhotoSaverHooks } from '../database/helpers/photo_savers.ts';
import { closeConnection, configureDatabase, getConnection } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { FakePhotoPicker } from '../platform/picker/picker.fake.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { openGalleryPhotos, validateDescription } from './gallery_picked_photos.tsx';

const encode = (value: string) => new TextEncoder().encode(value);

let fakes: TestPlatform;
let picker: FakePhotoPicker;
let closed: boolean;

beforeEach(() => {
  resetGlobalsForTests();
  Logger.resetForTests();
  resetPhotoSaverHooks();
  fakes = installTestPlatform();
  picker = new FakePhotoPicker(fakes.files);
  // The fake picker shares the fake file system, so the photos it hands out can be read back by
  // the code that copies them. It must be in place before the screen opens, since the picker is
  // looked up at that moment.
  fakes.picker = picker;
  configureDatabase(() => openNodeDatabase());
  // Stored as the signed-in user; the name turns up at the end of each saved description.
  fakes.preferences.setString(PreferenceKeys.loggedInName, 'Alex Morgan');
  closed = false;
});
afterEach(async () => {
  cleanup();
  // Saving may go on after the screen has closed, so it is awaited before the connection it writes
  // to is shut.
  await photoSavesSettled();
  await closeConnection();
});

describe('validateDescription', () => {
  // Spreading the string gives one test per character, each set inside otherwise valid text. The
  // list is a copy of the one in the source, which is not exported, so a change there has to be
  // repeated here.
  it.each([...'#<$+%>!`&*\'|{?=\\}:/@"'])('refuses %s, which the back office cannot take', (character) => {
    expect(validateDescription(`Wall ${character} 2`)).toBe('Invalid character');
  });

  // Null means accepted. The second row has the shape of a generated default name, which must
  // pass, or an untouched photo would open its dialog with an error.
  it.each([
    ['', 'Requires a description'],
    ['photo_l_4711', null],
    ['North wall, ridge. Done', null],
  ])('answers %j with %j', (text, answer) => {
    expect(validateDescription(text)).toBe(answer);
  });
});

/**
 * The navigator comes from a hook, so the call has to be made by a component rendered inside
 * Navigator.
 */
function Opener() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={async () => {
        await openGalleryPhotos(navigator, {
          objectId: 'S1',
          inspectionId: '70001',
          plotAddress: 'Foundations',
          backOfficeID: 'BC/26/0042',
        });
        // Set only after the awaited call returns, hence after the gallery screen has been popped.
        closed = true;
      }}
    >
      open
    </button>
  );
}

function open(): void {
  render(<Navigator initialRoute="/" routes={{ '/': () => <Opener /> }} />);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
}

describe('GalleryPhotos', () => {
  it('closes at once when nothing was picked, storing nothing', async () => {
    picker.willPick([]);
    open();
    await waitFor(() => expect(closed).toBe(true));
    // Exact equality also proves that the picker was opened just once.
    expect(picker.calls).toEqual([{ imageQuality: 60, maxWidth: 3000, maxHeight: 3000 }]);
  });

  it('copies every photo into the pictures folder and records one row each with its own description', async () => {
    // Different bytes per photo let the test tell later that b.jpg received its own content.
    picker.willPick([
      { name: 'a.jpg', bytes: encode('first') },
      { name: 'b.jpg', bytes: encode('second') },
    ]);
    open();
    const gallery = await screen.findByRole('main', { name: 'Gallery' });
    // The main region is already there while the spinner shows, so the cards need a wait of their
    // own.
    await waitFor(() => expect(within(gallery).getAllByRole('listitem')).toHaveLength(2));
    fireEvent.click(within(gallery).getByRole('button', { name: 'Edit description 2' }));
    const field = await screen.findByRole('textbox', { name: 'Enter file description' });
    fireEvent.change(field, { target: { value: 'Rear: wall' } });
    const dialog = screen.getByRole('dialog', { name: 'Photo description' });
    // The colon in "Rear: wall" is refused, so this click must leave the dialog open; the same
    // field is then corrected and saved.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
    expect(screen.getByText('Invalid character')).not.toBeNull();
    fireEvent.change(field, { target: { value: 'Rear wall' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
    await waitFor(() => expect(within(gallery).getByText('Rear wall')).not.toBeNull());

    await act(async () => fireEvent.click(within(gallery).getByRole('button', { name: 'Save' })));
    await waitFor(() => expect(closed).toBe(true));
    // The screen closing does not mean that all writing has ended; files and rows are read only
    // after this.
    await photoSavesSettled();
    const pictures = `${fakes.files.rootPath('external')}/pictures`;
    expect(new TextDecoder().decode(await fakes.files.read(`${pictures}/b.jpg`))).toBe('second');
    const db = await getConnection();
    const rows = await db.query('SELECT FileName, Description FROM InspectionPhotos ORDER BY FileName');
    expect(rows.map((row) => row.FileName)).toEqual(['a.jpg', 'b.jpg']);
    // The first photo kept its generated name. Saving adds a suffix with digits ending in the
    // inspection id 70001, the plot address and the user's name.
    expect(String(rows[0]?.Description)).toMatch(/^photo_l_\d+ - \d+70001 - Foundations - by Alex Morgan$/);
    // An edited text replaces only the generated name; the suffix is still added after it.
    expect(String(rows[1]?.Description)).toMatch(/^Rear wall - /);
  });

  // Each row pairs the answer given with whether the screen should then be closed.
  it.each([
    ['No', false],
    ['Yes', true],
  ])('on "Discard" then "%s" closes only after "Yes" and writes nothing', async (answer, closes) => {
    picker.willPick([{ name: 'a.jpg', bytes: encode('first') }]);
    open();
    const gallery = await screen.findByRole('main', { name: 'Gallery' });
    await waitFor(() => expect(within(gallery).getAllByRole('listitem')).toHaveLength(1));
    fireEvent.click(within(gallery).getByRole('button', { name: 'Discard' }));
    const dialog = await screen.findByRole('dialog', { name: "Discard Photo's?" });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: answer })));
    await waitFor(() => expect(closed).toBe(closes));
    // Photos are copied into the pictures folder only by "Save", so neither answer may leave a
    // file there.
    expect(await fakes.files.exists(`${fakes.files.rootPath('external')}/pictures/a.jpg`)).toBe(false);
  });
});
