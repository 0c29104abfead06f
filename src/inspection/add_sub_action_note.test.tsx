/*
 * Checks the form that adds a sub-note to an action: which rows it leaves in the database and what
 * it closes with. Each test starts with one unresolved action already stored and opens the form
 * from a button inside a Navigator. The value the push resolves to is collected in a shared array,
 * and the comment table is read directly.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, useNavigator } from '../app/navigator.tsx';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import { Comment } from '../database/model/Comment.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform } from '../platform/testing.ts';
import { SubActionNote, type SubActionNoteProps } from './add_sub_action_note.tsx';

const ACTION_ID = 'a0000000-0000-4000-8000-000000000001';
let results: (Comment | undefined)[];

beforeEach(async () => {
  resetGlobalsForTests();
  Logger.resetForTests();
  const fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  fakes.preferences.setString(PreferenceKeys.loggedInName, 'Alex Morgan');
  results = [];
  // The action is stored after the platform and the database are configured, and the write is
  // awaited, so its row exists before a form opens. It starts with resolved 'False', which the
  // first test expects to become 'True'.
  await CommentsDatabaseHelper.instance.saveNoteOrAction(
    new Comment({
      commentId: ACTION_ID,
      parentObjectId: '70001',
      comment: 'Fix the lintel',
      commentFlagged: 'True',
      dateCreated: '2026-12-20 09:00:00',
      public: 'false',
      parentCommentId: '',
      resolved: 'False',
      viaApp: 'True',
      uploaded: 'True',
    }),
    '',
    false,
  );
});
afterEach(async () => {
  cleanup();
  await closeConnection();
});

function Opener(props: SubActionNoteProps) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={async () => results.push(await navigator.push<Comment>(<SubActionNote {...props} />))}
    >
      open
    </button>
  );
}

/**
 * The inspection date is the one input that varies; the inspection and parent ids match the action
 * stored in beforeEach.
 */
async function open(inspectionDate: string): Promise<void> {
  const props = { inspectionDate, inspectionId: '70001', parentCommentId: ACTION_ID };
  render(<Navigator initialRoute="/" routes={{ '/': () => <Opener {...props} /> }} />);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByRole('main', { name: 'Action Sub Note' });
}

/**
 * Ordering by Id puts the stored action at index 0 and a new sub-note at index 1, which the tests
 * rely on.
 */
async function rows() {
  return (await CommentsDatabaseHelper.instance.db).query(
    'SELECT CommentID, ParentCommentID, Resolved, DateCreated FROM InspectionComments ORDER BY Id',
  );
}

describe('SubActionNote', () => {
  it('resolves the action in the same store and returns the sub-note', async () => {
    await open('Mar-05-2024 09:30 AM');
    fireEvent.change(screen.getByLabelText('Enter action here'), { target: { value: 'Done' } });
    fireEvent.click(screen.getByLabelText('Resolve this Action?'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The rows are read straight after the form returns its result, so both the sub-note and the
    // change to its action must be written by then.
    await waitFor(() => expect(results).toHaveLength(1));

    const [action, subNote] = await rows();
    // The comparison is case-sensitive and the spellings differ: 'True' on the action, 'true' on
    // the sub-note.
    expect(action?.Resolved).toBe('True');
    expect(subNote).toMatchObject({
      ParentCommentID: ACTION_ID,
      Resolved: 'true',
      DateCreated: '2024-03-05 09:30:00',
    });
    expect(results[0]?.comment).toBe('Done');
  });

  it('uses the current time when the inspection has no date and none was picked', async () => {
    await open('');
    expect(screen.getByText('Enter date here')).toBeTruthy();
    // With '' the box is still shown but unticked, and the prompt 'Enter date here' stands in for
    // a date. The fake clock's time, 2026-12-21 10:00:00, appears in the stored row.
    expect((screen.getByLabelText('Set Action date same as inspection') as HTMLInputElement).checked).toBe(
      false,
    );
    fireEvent.change(screen.getByLabelText('Enter action here'), { target: { value: 'Later' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(results).toHaveLength(1));
    expect((await rows())[1]?.DateCreated).toBe('2026-12-21 10:00:00');
  });

  it('keeps save disabled once typed text is deleted again, and for blank text', async () => {
    await open('');
    const field = screen.getByLabelText('Enter action here');
    // Typing a character first shows that the button can be enabled, so the disabled state checked
    // afterwards comes from the blank text and not from the starting state.
    fireEvent.change(field, { target: { value: 'x' } });
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(false);
    for (const blank of ['', ' \n\t ']) {
      fireEvent.change(field, { target: { value: blank } });
      expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    }
  });

  it('stores nothing when closed by the close icon', async () => {
    await open('');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // [undefined] tells a closed form from one still open, and the single row left is the action
    // stored in beforeEach.
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(await rows()).toHaveLength(1);
  });
});
