/*
 * Drives the edit screen from opening to closing against a Node database and a fake HTTP layer.
 * Each test starts from one stored action already marked as uploaded, changes its text through the
 * rendered screen, then checks the row, the requests sent and whether the screen closed. The
 * module-level fakes and closedCount are renewed before each test, so the setup must run before
 * any helper is used.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isOnline, resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import { Comment } from '../database/model/Comment.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { EditNoteOrAction } from './edit_note_or_action.tsx';
import { type EditNoteOrActionProps, editFields } from './edit_note_or_action_upload.ts';

const V2 = 'InsertIndividualInspectionComments_Flutter_V2';
const ACTION_ID = 'a0000000-0000-4000-8000-000000000002';
let fakes: TestPlatform;
/**
 * Counts how often the pushed edit screen has closed; 0 means it is still open.
 */
let closedCount: number;

// The platform and database are configured before saveNoteOrAction, the first call here that needs
// the store.
beforeEach(async () => {
  resetGlobalsForTests();
  Logger.resetForTests();
  fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
  closedCount = 0;
  // Uploaded starts as 'True', so finding 'False' later proves that the edit itself reset it. The
  // risk level and regulations are filled in so that their absence from the request means
  // something.
  await CommentsDatabaseHelper.instance.saveNoteOrAction(
    new Comment({
      commentId: ACTION_ID,
      idUser: 1042,
      parentObjectId: '70001',
      comment: 'Old text',
      commentFlagged: 'True',
      dateCreated: '2026-12-20 09:00:41',
      public: 'False',
      parentCommentId: '',
      resolved: 'False',
      viaApp: 'True',
      uploaded: 'True',
      actionCategoryID: 3,
      riskLevelID: 2,
      actionRegulationsContravened: 'A',
    }),
    '',
    false,
  );
});
// The screen is unmounted before the connection closes, so no rendered component outlives its
// database.
afterEach(async () => {
  cleanup();
  rootSnackBars.clearSnackBars();
  await closeConnection();
});

/**
 * Props are built from the row as read back, not from the Comment saved above, so the screen gets
 * values in the form the store returns.
 */
async function storedProps(): Promise<EditNoteOrActionProps> {
  const row = (await (await CommentsDatabaseHelper.instance.db).query('SELECT * FROM InspectionComments'))[0];
  if (!row) throw new Error('no row');
  return editFields(Comment.fromMap(row));
}

/**
 * Returns the text together with the flag, so one comparison covers both.
 */
async function uploadedFlag(): Promise<unknown> {
  const rows = await (await CommentsDatabaseHelper.instance.db).query(
    'SELECT Comment, Uploaded FROM InspectionComments',
  );
  return rows[0];
}

function Opener(props: EditNoteOrActionProps) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={async () => {
        // The push settles when the screen is popped, which is why the count rises only after
        // closing.
        await navigator.push(<EditNoteOrAction {...props} />);
        closedCount += 1;
      }}
    >
      open
    </button>
  );
}

/**
 * Returns right after the click, while storing and sending may still be running, so callers must
 * wait for their results.
 */
async function editTo(text: string): Promise<void> {
  const props = await storedProps();
  render(
    <SnackBarHost snackBars={rootSnackBars}>
      <Navigator initialRoute="/" routes={{ '/': () => <Opener {...props} /> }} />
    </SnackBarHost>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  fireEvent.change(await screen.findByLabelText('Note text'), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Update' }));
}

describe('EditNoteOrAction', () => {
  it('offline stores the text, leaves it waiting for the upload run and sends nothing', async () => {
    await editTo('New text');
    expect(await screen.findByText('Note updated')).toBeTruthy();
    await waitFor(() => expect(closedCount).toBe(1));
    expect(await uploadedFlag()).toEqual({ Comment: 'New text', Uploaded: 'False' });
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('online sends the flags lower-cased, the stored date to the second and the category only, and marks the row uploaded', async () => {
    isOnline.value = true;
    // The answer is registered before the edit, because pressing Update sends the request without
    // a further step.
    fakes.http.respond(V2, { text: '{"success":true}' });
    await editTo('New text');
    expect(await screen.findByText('Updated note uploaded')).toBeTruthy();
    await waitFor(() => expect(closedCount).toBe(1));

    const [request] = fakes.http.requestsTo(V2);
    // The whole field set is compared: 'True' in the row must arrive as 'true', the number 3 as
    // '3', and an added risk level field would fail the test.
    expect(request?.fields).toEqual({
      commentID: ACTION_ID,
      userID: '1042',
      inspectionID: '70001',
      inspectionComment: 'New text',
      outstanding: 'true',
      commentDate: '2026-12-20 09:00:41',
      isPublic: 'false',
      parentCommentID: '',
      resolved: 'false',
      actionCategoryID: '3',
    });
    expect(await uploadedFlag()).toEqual({ Comment: 'New text', Uploaded: 'True' });
  });

  // One case is refused in the reply body and the other by the HTTP status; both must end in the
  // same state.
  it.each([
    ['a refusal', { text: '{"success":false}' }],
    ['an error status', { status: 500, text: '' }],
  ])('stays open with the text stored after %s', async (_name, answer) => {
    isOnline.value = true;
    fakes.http.respond(V2, answer);
    await editTo('New text');
    // Waiting for the request first shows that sending was attempted, so the 'False' flag is not
    // merely the offline outcome.
    await waitFor(() => expect(fakes.http.requestsTo(V2)).toHaveLength(1));
    await waitFor(async () =>
      expect(await uploadedFlag()).toEqual({ Comment: 'New text', Uploaded: 'False' }),
    );
    expect(screen.getByRole('main', { name: 'Edit' })).toBeTruthy();
    expect(closedCount).toBe(0);
  });
});
