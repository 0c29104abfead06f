/*
 * Drives the add-note screen through its form and checks what it closes with, which rows reach the
 * database and which snack bar shows. A button inside a Navigator pushes the screen, and the value
 * that push resolves to lands in a shared array. Platform and database are set up before each test
 * and torn down after it, so a test may drop a table or change the window width without affecting
 * the next.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import { rowInsert } from '../database/helpers/schema.ts';
import { Comment } from '../database/model/Comment.ts';
import { StandardNoteData } from '../database/model/StandardNoteData.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import type { SqlValue } from '../database/sqlite/sql_database.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { AddNote, type AddNoteProps, type AddNoteResult } from './add_note.tsx';
import { NOTE_NOT_SAVED } from './editor_save.ts';

let fakes: TestPlatform;
/**
 * An entry is added when a push resolves, so an empty array means the screen has not closed, while
 * [undefined] means it closed without a result.
 */
let results: AddNoteResult[];
const originalWidth = window.innerWidth;

beforeEach(() => {
  resetGlobalsForTests();
  Logger.resetForTests();
  fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
  // The user id comes back as the string '1042' in the returned map and as the number 1042 in the
  // row; 27 below matches the authorityId of the standard note seeded in a later test.
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  fakes.preferences.setString(PreferenceKeys.loggedInName, 'Alex Morgan');
  results = [];
});
// The tree is unmounted before the connection closes, so no mounted screen outlives its database.
// The snack bar controller is shared by the tests, and a message left in it could break the
// completion test, which expects none.
afterEach(async () => {
  cleanup();
  rootSnackBars.clearSnackBars();
  setWidth(originalWidth);
  await closeConnection();
});

function setWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
}

function Opener(props: AddNoteProps) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={async () => results.push(await navigator.push<AddNoteResult>(<AddNote {...props} />))}
    >
      open
    </button>
  );
}

/**
 * The given props are spread last, so an explicit '' replaces the default date. Waiting for the
 * main region lets callers use the form at once.
 */
async function openNote(props: Partial<AddNoteProps> = {}): Promise<void> {
  const all: AddNoteProps = {
    inspectionDate: 'Mar-05-2024 09:30 AM',
    inspectionId: '70001',
    inspectionType: 'Foundations',
    fromCompletion: false,
    ...props,
  };
  render(
    <SnackBarHost snackBars={rootSnackBars}>
      <Navigator initialRoute="/" routes={{ '/': () => <Opener {...all} /> }} />
    </SnackBarHost>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByRole('main', { name: 'Add Note' });
}

function type(text: string): void {
  fireEvent.change(screen.getByLabelText('Enter note here'), { target: { value: text } });
}

function save(label = 'Save Note'): void {
  fireEvent.click(screen.getByRole('button', { name: label }));
}

async function rows(sql: string, params: SqlValue[] = []) {
  return (await CommentsDatabaseHelper.instance.db).query(sql, params);
}

/**
 * A stored note pops the screen after an awaited write, so checks on results or rows have to wait
 * until the screen is gone.
 */
async function closed(): Promise<void> {
  await waitFor(() => expect(screen.queryByRole('main', { name: 'Add Note' })).toBeNull());
}

describe('AddNote', () => {
  it('stores a private note as not uploaded, then says "Note saved" and returns its map', async () => {
    await openNote();
    fireEvent.click(screen.getByLabelText('Set note as private (not shared with site contact)'));
    type('Trench 1 & 2 #ok + dry\nsecond line');
    save();
    await closed();

    const [result] = results;
    expect(result).toEqual({
      noteType: 'Note',
      commentId: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
      idUser: '1042',
      plotInspectionId: '70001',
      comment: 'Trench 1 & 2 #ok + dry\nsecond line',
      commentFlagged: 'False',
      dateCreated: '2024-03-05 09:30:00',
      public: 'true',
      parentCommentId: '',
      resolved: 'False',
      actionCategoryID: '-1',
      riskLevelID: '-1',
    });
    const [row] = await rows('SELECT * FROM InspectionComments');
    expect(row).toMatchObject({
      CommentID: (result as { commentId: string }).commentId,
      CommentBy: 'Alex Morgan',
      ID_User: 1042,
      ParentObjectID: 70001,
      Public: 'true',
      Uploaded: 'False',
      ViaApp: 'True',
      DateCreated: '2024-03-05 09:30:00',
    });
    expect(rootSnackBars.current()?.options.text).toBe('Note saved');
  });

  it('keeps the screen and the text, and returns nothing, when the store refuses the note', async () => {
    await openNote();
    // Removing the table makes the write fail, so save returns before the success message and the
    // pop.
    await (await CommentsDatabaseHelper.instance.db).execute('DROP TABLE InspectionComments');
    type('Soft spot at the corner');
    save();

    // The wait for the failure message comes first: the screen is also open while the write is
    // still running, so the checks below would prove nothing any earlier.
    await waitFor(() => expect(rootSnackBars.current()?.options.text).toBe(NOTE_NOT_SAVED));
    expect(screen.getByRole('main', { name: 'Add Note' })).toBeTruthy();
    expect((screen.getByLabelText('Enter note here') as HTMLTextAreaElement).value).toBe(
      'Soft spot at the corner',
    );
    expect(results).toEqual([]);
  });

  it('keeps the saved text as a standard note of the inspection type', async () => {
    const db = await CommentsDatabaseHelper.instance.db;
    // This row shares the 'Foundations' type with the opened screen and has a known id, 301, which
    // the later query excludes so that just the new row is seen.
    const existing = rowInsert(
      'StandardNotes',
      new StandardNoteData({
        id: 301,
        authorityId: 27,
        comment: 'Stock text',
        inspectionTypeId: 4,
        inspectionType: 'Foundations',
        description: 'Foundations',
        addedViaApp: false,
      }).toMap(),
    );
    await db.run(existing.sql, existing.params);
    await openNote();
    fireEvent.click(screen.getByLabelText('Save as standard note'));
    type('Concrete poured to full depth');
    save();
    await closed();

    // The standard note step starts after the pop and save does not await it, so its row may
    // arrive once the screen has closed; the query is retried until it does.
    await waitFor(async () =>
      expect(
        await rows('SELECT Comment, AddedViaApp FROM StandardNotes WHERE StandardNoteID != 301'),
      ).toEqual([{ Comment: 'Concrete poured to full depth', AddedViaApp: 1 }]),
    );
  });

  it('without an inspection date hides the check box and stores the current time', async () => {
    await openNote({ inspectionDate: '' });

    expect(screen.queryByLabelText('Set note date same as inspection')).toBeNull();
    // With '' the date starts at the fake clock's time. The field shows just the day, while the
    // full value, 10:00:00 included, goes into dateCreated.
    expect((screen.getByLabelText('Date of Note') as HTMLInputElement).value).toBe('Dec 21, 2026');
    type('Note');
    save();
    await closed();
    expect((results[0] as { dateCreated: string }).dateCreated).toBe('2026-12-21 10:00:00');
  });

  it('reads the stored inspection date that the inspection list hands on', async () => {
    await openNote({ inspectionDate: 'Mar 5 2024' });

    expect((screen.getByLabelText('Date of Note') as HTMLInputElement).value).toBe('Mar 5, 2024');
  });

  it('after unticking the inspection date asks for a date and stores nothing', async () => {
    await openNote();
    // Unticking sets the date to null. The text typed next is needed too: without it the save
    // button stays disabled and the date check is not reached.
    fireEvent.click(screen.getByLabelText('Set note date same as inspection'));
    type('Note');
    save();

    expect(await screen.findByText('Please enter a date')).toBeTruthy();
    expect(await rows('SELECT * FROM InspectionComments')).toEqual([]);
    expect(results).toEqual([]);
  });

  it('stores a picked date at midnight', async () => {
    await openNote();
    fireEvent.click(screen.getByLabelText('Date of Note'));
    fireEvent.change(await screen.findByLabelText('Select date'), { target: { value: '2024-03-07' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The day is applied after the dialog's promise resolves, hence the wait. It replaces
    // 2024-03-05 09:30 as a whole, so no time of day carries over to dateCreated.
    await waitFor(() =>
      expect((screen.getByLabelText('Date of Note') as HTMLInputElement).value).toBe('Mar 7, 2024'),
    );
    expect((screen.getByLabelText('Set note date same as inspection') as HTMLInputElement).checked).toBe(
      false,
    );
    type('Note');
    save();
    await closed();

    expect((results[0] as { dateCreated: string }).dateCreated).toBe('2024-03-07 00:00:00');
  });

  // With fromCompletion, save pops the Comment itself before reaching the store or the success
  // message, which is why no row and no snack bar are expected. The 'Add Note' label used here
  // needs a bar wider than 400.
  it('from the completion screen returns the unstored note with empty regulation texts', async () => {
    await openNote({ fromCompletion: true });
    type('Final check');
    save('Add Note');
    await closed();

    const [note] = results;
    expect(note).toBeInstanceOf(Comment);
    expect(note).toMatchObject({
      comment: 'Final check',
      uploaded: 'False',
      actionRegulationsContravened: '',
      actionRegulationsContravenedIds: '',
    });
    expect(await rows('SELECT * FROM InspectionComments')).toEqual([]);
    expect(rootSnackBars.current()).toBeUndefined();
  });

  // 400 and 401 sit on either side of the width limit. The last row shows that width alone does
  // not change the label: the completion flag and the wider bar are both needed.
  it.each([
    [401, true, 'Add Note'],
    [400, true, 'Save Note'],
    [401, false, 'Save Note'],
  ])(
    'on a bar %i wide (from completion: %s) labels the save button "%s"',
    async (width, fromCompletion, label) => {
      setWidth(width);
      await openNote({ fromCompletion });

      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    },
  );

  it('keeps the save button disabled while the note is empty', async () => {
    await openNote();

    expect((screen.getByRole('button', { name: 'Save Note' }) as HTMLButtonElement).disabled).toBe(true);
    type('x');
    expect((screen.getByRole('button', { name: 'Save Note' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('closes without a result or a row by the close button', async () => {
    await openNote();
    type('Not wanted');
    // The async act lets the promise of the push settle and its click handler record the result
    // before the checks run.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    });
    await closed();

    expect(results).toEqual([undefined]);
    expect(await rows('SELECT * FROM InspectionComments')).toEqual([]);
  });
});
