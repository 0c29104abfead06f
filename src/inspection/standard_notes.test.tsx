/*
 * Checks standard notes from three sides: the pure functions that build the picked text, the sheet
 * that offers the notes on the note screen, and the upload of notes added on the device. Each test
 * starts from a newly configured database holding three seeded notes and from newly installed
 * platform fakes, and the notes are read back through the database helper. The sheet tests drive
 * the real note screen through a navigator. The upload tests call the flow functions directly,
 * with canned HTTP replies set before the upload starts, then look at the stored notes, the
 * recorded requests and the current snack bar.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { handleSystemBack, Navigator, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { StandardNotesDatabaseHelper } from '../database/helpers/StandardNotesDatabaseHelper.ts';
import { standardNotesFromJson } from '../database/model/StandardNoteData.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { AddNote } from './add_note.tsx';
import { NO_PICKS, togglePick, withPickedText } from './standard_notes.tsx';
import {
  getStandardNotesForUpload,
  StandardNotesTexts,
  standardNoteStep,
  uploadStandardNotes,
} from './standard_notes_flow.ts';

/**
 * Replaced before each test, so canned replies and recorded requests do not carry over into the
 * next one.
 */
let fakes: TestPlatform;

/**
 * Builds the server's reply text, a JSON object wrapped in parentheses. With the default `lastKey`
 * the rows sit under `ReturnedData`, the last key. With another value the rows are ignored: the
 * data is empty and that key follows `ReturnedData`, so `answer([], 'success')` ends in
 * `"success":true`.
 */
function answer(
  rows: { Id: number; Comment: string; Description?: string }[],
  lastKey = 'ReturnedData',
): string {
  const data = rows.map((row) => ({
    Id: row.Id,
    AuthorityID: 27,
    Comment: row.Comment,
    InspectionTypeID: 12,
    InspectionType: 'Foundations',
    Description: row.Description ?? 'Foundations',
    ViaApp: false,
  }));
  return lastKey === 'ReturnedData'
    ? `({"success":true,"ReturnedData":{"NewDataSet":{"data":${JSON.stringify(data)}}}})`
    : `({"ReturnedData":{"NewDataSet":{"data":[]}},"${lastKey}":true})`;
}

/**
 * The first two take the default description `Foundations`. The third differs in `Description`
 * alone, since `answer` gives each row the same `InspectionType`; that is what lets a test tell
 * whether notes are filtered by description.
 */
const SEEDED = [
  { Id: 9301, Comment: 'Check drains' },
  { Id: 9302, Comment: 'Check vents' },
  { Id: 9303, Comment: 'Runs tested', Description: 'Drainage' },
];

// The platform must be installed before its preferences are set, and the database configured
// before the notes are saved. The authority 27 set here matches the `AuthorityID` in the seeded
// rows and the '27' the tests query with.
beforeEach(async () => {
  resetGlobalsForTests();
  Logger.resetForTests();
  fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  // `slice(1, -1)` takes off the surrounding parentheses, leaving plain JSON for the parser.
  await StandardNotesDatabaseHelper.instance.saveStandardNotes(
    standardNotesFromJson(answer(SEEDED).slice(1, -1)),
  );
});
afterEach(async () => {
  // The screens are unmounted before the connection closes, so no mounted screen is left over a
  // closed database.
  cleanup();
  rootSnackBars.clearSnackBars();
  await closeConnection();
});

describe('picking standard notes', () => {
  // `NO_PICKS` is shared by several tests, so `togglePick` has to return new picks and leave the
  // ones it was given alone.
  it('joins picks by spaces, leaves no stray space when the first is unpicked, empties on the last', () => {
    let picks = togglePick(NO_PICKS, 0, 'Check drains');
    picks = togglePick(picks, 1, 'Check vents');
    expect(picks.pickedText).toBe('Check drains Check vents');
    picks = togglePick(picks, 0, 'Check drains');
    expect(picks).toMatchObject({ pickedIndexes: [1], pickedText: 'Check vents' });
    expect(togglePick(picks, 1, 'Check vents')).toMatchObject({ pickedIndexes: [], pickedText: '' });
  });

  // One text contains the other, so removal by text search would go wrong: taking the first 'Check
  // drains' out of 'Check drains and vents Check drains' would leave 'and vents Check drains'.
  // Unpicking index 1 must leave the longer note whole.
  it.each([
    ['the contained note', 1, 'Check drains and vents'],
    ['the containing note', 0, 'Check drains'],
  ])('unpicking %s takes out only its own text', (_case, unpicked, left) => {
    const texts = ['Check drains and vents', 'Check drains'];
    const picks = togglePick(togglePick(NO_PICKS, 0, texts[0]), 1, texts[1]);
    expect(togglePick(picks, unpicked, texts[unpicked]).pickedText).toBe(left);
  });

  // A space added unconditionally would give ' Check drains' for the empty field and 'Note ' for
  // the empty pick.
  it.each([
    ['', 'Check drains', 'Check drains'],
    ['Note', 'Check drains', 'Note Check drains'],
    ['Note', '', 'Note'],
  ])('adds %j + %j as %j, with no stray space when nothing was picked', (field, picked, expected) => {
    expect(withPickedText(field, picked)).toBe(expected);
  });
});

/**
 * A starting route whose button pushes the note screen, because `useNavigator` has to be called
 * inside the `Navigator`. The inspection type matches the description of two seeded notes, so the
 * sheet has something to offer.
 */
function Opener() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() =>
        void navigator.push(
          <AddNote
            inspectionDate=""
            inspectionId="70001"
            inspectionType="Foundations"
            fromCompletion={false}
          />,
        )
      }
    >
      open
    </button>
  );
}

/**
 * Waits for a note as well as the dialog, since the notes may appear after the sheet does. Without
 * that, a check that some note is absent could pass on a sheet still loading. The returned element
 * belongs to this opening; after a close, call this again.
 */
async function openSheet(): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole('button', { name: 'Standard Notes' }));
  const sheet = await screen.findByRole('dialog', { name: 'Standard Notes' });
  await within(sheet).findByText('Check vents');
  return sheet;
}

describe('the standard notes sheet on the note screen', () => {
  beforeEach(async () => {
    render(
      <SnackBarHost snackBars={rootSnackBars}>
        <Navigator initialRoute="/" routes={{ '/': () => <Opener /> }} />
      </SnackBarHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByLabelText('Enter note here');
  });

  // A function, so that each call looks up the field as it is rendered at that moment.
  const field = () => screen.getByLabelText('Enter note here') as HTMLTextAreaElement;

  it("offers only the inspection type's notes and adds the picks after the note with the tick", async () => {
    fireEvent.change(field(), { target: { value: 'Dry' } });
    const sheet = await openSheet();
    expect(within(sheet).queryByText('Runs tested')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add Check drains' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add Check vents' }));
    expect(within(sheet).getByLabelText('Picked standard notes').textContent).toBe(
      'Check drains Check vents',
    );
    fireEvent.click(within(sheet).getByRole('button', { name: 'done' }));
    await waitFor(() => expect(field().value).toBe('Dry Check drains Check vents'));
  });

  it('adds nothing with the close button, and opens again with nothing picked', async () => {
    let sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add Check drains' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    // The first sheet must be gone before the second opens, or `openSheet` could find the closing
    // one.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Standard Notes' })).toBeNull());
    expect(field().value).toBe('');
    sheet = await openSheet();
    // The two buttons are the two `Foundations` notes, both offered for adding again, including
    // the one picked before the close.
    expect(within(sheet).getAllByRole('button', { name: /^Add / })).toHaveLength(2);
  });

  // Checks that the note screen survives the back key, not what becomes of the sheet.
  it('keeps the screen on the back key while the sheet is open', async () => {
    await openSheet();
    await handleSystemBack();
    expect(screen.getByRole('main', { name: 'Add Note' })).toBeTruthy();
  });
});

describe('uploading standard notes added on the device', () => {
  // Stores a note that waits for upload without sending it. The type has to be one with a seeded
  // note, as the last test shows that nothing is stored otherwise. Callers clear the snack bars
  // afterwards so that a later check sees the upload's own message.
  async function addDeviceNote(): Promise<void> {
    await standardNoteStep('Blinded and compacted', 'Foundations', rootSnackBars, { upload: false });
  }

  it('marks the notes uploaded, says so and refreshes the authority notes', async () => {
    await addDeviceNote();
    rootSnackBars.clearSnackBars();
    const waiting = await getStandardNotesForUpload();
    // The seeded notes are not in the list: only what was added on the device waits for upload.
    expect(waiting.map((note) => note.comment)).toEqual(['Blinded and compacted']);
    fakes.http.respond('InsertStandardNotes_Flutter', { text: '{"success":true,"count":1}' });
    fakes.http.respond('GetStandardComments_Flutter', {
      text: answer([...SEEDED, { Id: 9310, Comment: 'New' }]),
    });

    await uploadStandardNotes(rootSnackBars, waiting);

    expect(await getStandardNotesForUpload()).toEqual([]);
    const [sent] = fakes.http.requestsTo('InsertStandardNotes_Flutter');
    expect(JSON.parse(sent.fields.json)).toEqual([
      expect.objectContaining({ Comment: 'Blinded and compacted' }),
    ]);
    expect(fakes.http.requestsTo('GetStandardComments_Flutter')).toHaveLength(1);
    const stored = await StandardNotesDatabaseHelper.instance.getStandardNotes('Foundations', '27');
    // 'New' exists only in the refresh reply, so finding it proves that the reply was stored.
    expect(stored.map((note) => note.comment)).toContain('New');
    expect(rootSnackBars.current()?.options.text).toBe(StandardNotesTexts.uploaded);
  });

  // The second reply fails by its status and its body is not JSON either; both must end in the
  // same message, shown for 180,000 ms, which is three minutes, with a button to close it.
  it.each([
    ['a refusal', { text: '{"success":false}' }],
    ['a server error', { status: 500, text: 'oops' }],
  ])('keeps the notes waiting and says so after %s', async (_case, reply) => {
    await addDeviceNote();
    rootSnackBars.clearSnackBars();
    fakes.http.respond('InsertStandardNotes_Flutter', reply);
    await uploadStandardNotes(rootSnackBars, await getStandardNotesForUpload());
    expect(await getStandardNotesForUpload()).toHaveLength(1);
    expect(rootSnackBars.current()?.options).toMatchObject({
      text: StandardNotesTexts.uploadFailed,
      durationMs: 180_000,
      action: { label: 'Close' },
    });
  });

  // No reply is set for the upload, which is how the fake plays a missing connection.
  it('keeps the notes waiting without a message when there is no connection', async () => {
    await addDeviceNote();
    rootSnackBars.clearSnackBars();
    await uploadStandardNotes(rootSnackBars, await getStandardNotesForUpload());
    expect(await getStandardNotesForUpload()).toHaveLength(1);
    expect(rootSnackBars.current()).toBeUndefined();
  });

  // The upload succeeds in each case and only the refresh goes wrong: the data is empty with
  // another key last, a value is missing, the whole answer is null, or the rows are numbers
  // instead of objects. The last two are valid JSON, so catching parse errors alone would not
  // protect the stored notes.
  it.each([
    ['ends on another key', answer([], 'success')],
    ['is malformed', '({"success":true,"ReturnedData":{"NewDataSet":{"data":[{"Comment":}]}}})'],
    ['is null', '(null)'],
    ['holds only unreadable rows', '({"success":true,"ReturnedData":{"NewDataSet":{"data":[1,2,3]}}})'],
  ])(
    'leaves the stored notes alone and shows the sync message when the refresh answer %s',
    async (_, text) => {
      await addDeviceNote();
      rootSnackBars.clearSnackBars();
      fakes.http.respond('InsertStandardNotes_Flutter', { text: '{"success":true}' });
      fakes.http.respond('GetStandardComments_Flutter', { text });
      await uploadStandardNotes(rootSnackBars, await getStandardNotesForUpload());
      const stored = await StandardNotesDatabaseHelper.instance.getStandardNotes('Foundations', '27');
      // The device note must survive along with the seeded ones. 'Runs tested' is absent because
      // the query asks for `Foundations`.
      expect(stored.map((note) => note.comment)).toEqual([
        'Check drains',
        'Check vents',
        'Blinded and compacted',
      ]);
      // "Standard notes uploaded" was replaced by the newer sync message.
      expect(rootSnackBars.current()?.options.text).toBe(StandardNotesTexts.syncFailed);
    },
  );

  // The seeded descriptions are `Foundations` and `Drainage`, so `Roofing` has no note to go by.
  it('stores nothing for a type that has no standard note yet', async () => {
    await standardNoteStep('Text', 'Roofing', rootSnackBars);
    expect(await getStandardNotesForUpload()).toEqual([]);
    expect(fakes.http.requests).toHaveLength(0);
  });
});
