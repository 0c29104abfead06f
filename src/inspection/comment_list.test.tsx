/*
 * Checks how the list of notes and actions draws its cards, groups sub-notes and calls back when a
 * screen it opened closes. Each test starts from reset globals, a test platform and a newly
 * configured database, and stores a settings row where the case depends on one. The list is
 * rendered inside a Navigator because it pushes the edit and sub-note screens. Records come from
 * two builders whose defaults a test overrides field by field.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { Navigator } from '../app/navigator.tsx';
import { UserDatabaseHelper } from '../database/helpers/UserDatabaseHelper.ts';
import { Comment, type CommentFields } from '../database/model/Comment.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform } from '../platform/testing.ts';
import { CommentList, type CommentListProps, readGroup, riskColour } from './comment_list.tsx';

/**
 * Shared by the action and its sub-notes in the grouping test, as sub-notes point to their action
 * by commentId and not by the numeric id.
 */
const ACTION = 'c1d0a6e2-1f4b-4c8e-9a51-3b2f7d6e0002';

beforeEach(() => {
  resetGlobalsForTests();
  Logger.resetForTests();
  const fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
  // The same authority id as in the row that storeSettings writes, so the signed-in user and the
  // stored settings belong together.
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
});
afterEach(async () => {
  // The tree is unmounted before the connection closes, so no mounted component is left to use the
  // database.
  cleanup();
  await closeConnection();
});

/**
 * Takes the setting as text because its exact spelling matters to the list. Call it before
 * showList, since the list loads the settings when it mounts.
 */
async function storeSettings(enableRegulations: string): Promise<void> {
  const db = await UserDatabaseHelper.instance.db;
  await db.run(
    'INSERT INTO AuthoritySettings (AuthorityID, EnableActionRegulationsContraventions) VALUES (?, ?)',
    [27, enableRegulations],
  );
}

/**
 * Runs on across the tests of this file and is not reset, so an expectation should read the id
 * from the record instead of assuming a number.
 */
let nextId = 1;
/**
 * The defaults describe a public-looking top-level note: not flagged, not private and with an
 * empty parent id. Overrides come last and win; the default commentId follows the counter even
 * when a test passes its own id.
 */
function comment(fields: Partial<CommentFields>): Comment {
  const id = nextId++;
  return new Comment({
    id,
    commentId: `comment-${id}`,
    commentBy: 'Alex Morgan',
    idUser: 1042,
    parentObjectId: 70001,
    comment: `Text ${id}`,
    commentFlagged: 'False',
    dateCreated: '2026-12-20 10:12',
    public: 'False',
    parentCommentId: '',
    resolved: 'False',
    ...fields,
  });
}

function action(fields: Partial<CommentFields> = {}): Comment {
  return comment({
    commentFlagged: 'True',
    actionCategory: 'Contravention',
    riskLevel: 'High',
    riskLevelID: 3,
    ...fields,
  });
}

/**
 * Waits for the list role, which is rendered only after the settings have loaded. A test in which
 * loading fails therefore has to render the list itself.
 */
async function showList(comments: Comment[], props: Partial<CommentListProps> = {}): Promise<HTMLElement> {
  const all: CommentListProps = {
    onSubNote: () => undefined,
    comments,
    kind: 'actions',
    inspectionDate: 'Dec 21 2026',
    onEdit: () => undefined,
    ...props,
  };
  render(<Navigator initialRoute="/" routes={{ '/': () => <CommentList {...all} /> }} />);
  return screen.findByRole('list');
}

// The default matcher collapses blanks, which would hide the two spaces after the hyphen.
function exactly(text: string) {
  // Restricted to P elements, the tag Typography renders here, because a parent holding nothing
  // but that paragraph has the same textContent and would match too.
  return (_content: string, node: Element | null) => node?.tagName === 'P' && node.textContent === text;
}

function cards(): HTMLElement[] {
  return screen.getAllByRole('listitem');
}

describe('CommentList', () => {
  it("shows a note's card without category line, risk icon, regulations or sub-note area", async () => {
    await storeSettings('true');
    await showList([comment({ comment: 'Trench depths checked' })], { kind: 'notes' });

    const card = within(cards()[0]);
    expect(card.getByText('Alex Morgan')).toBeTruthy();
    expect(card.getByText('2026-12-20 10:12')).toBeTruthy();
    expect(card.getByText('Trench depths checked')).toBeTruthy();
    // The pattern stands for blank, hyphen and two blanks, the separator between category and risk
    // level on an action's card.
    expect(card.queryByText(/ - {2}/)).toBeNull();
    expect(card.queryByLabelText('Risk')).toBeNull();
    expect(card.queryByText('Regulations Contravened')).toBeNull();
    expect(card.queryByText('Sub Notes')).toBeNull();
    expect(card.queryByLabelText('Add sub note')).toBeNull();
  });

  it('groups sub-notes under their action in order and leaves out one without its action', async () => {
    await storeSettings('false');
    const open = action({ commentId: ACTION });
    const list = [
      open,
      comment({ parentCommentId: ACTION, comment: 'First visit', commentBy: 'Priya Shah' }),
      comment({ parentCommentId: 'missing-action', comment: 'Orphan' }),
      comment({ parentCommentId: ACTION, comment: 'Second visit' }),
    ];
    await showList(list);

    expect(cards()).toHaveLength(1);
    fireEvent.click(screen.getByText('Sub Notes'));
    const texts = within(cards()[0])
      .getAllByText(/visit/)
      .map((node) => node.textContent);
    expect(texts).toEqual(['First visit', 'Second visit']);
    expect(screen.queryByText('Orphan')).toBeNull();
    // The orphan is still among the summaries here. It is missing on the screen because no card
    // has the commentId "missing-action", not because readGroup drops it.
    expect(readGroup(list).subNotes.map((subNote) => subNote.ids)).toEqual([
      [String(list[1].id)],
      [String(list[2].id)],
      [String(list[3].id)],
    ]);
  });

  // Numbers and texts are mixed on purpose of coverage: the level is compared as text, so 3 and
  // '3' are equal, while null and an unknown level fall to the default colour.
  it.each([
    [1, '#3970a8'],
    ['2', '#f98128'],
    [3, '#c83a30'],
    [null, '#bd96ef'],
    ['7', '#bd96ef'],
  ])('colours the risk icon of risk level %s as %s', (level, colour) => {
    expect(riskColour(level)).toBe(colour);
  });

  // "Pending" is neither 'True' nor 'False'. The risk icon disappears only at 'True', so it stays;
  // the add icon needs exactly 'False', so it is gone.
  it.each([
    ['"True"', 'True', false, false],
    ['some other text', 'Pending', true, false],
    ['"False"', 'False', true, true],
  ])('an action resolved %s: risk icon %s, add icon %s', async (_case, resolved, riskIcon, addIcon) => {
    await storeSettings('false');
    const item = action({ resolved });
    await showList([item, comment({ parentCommentId: item.commentId, comment: 'Kept visible' })]);

    const card = within(cards()[0]);
    expect(card.queryByLabelText('Risk') !== null).toBe(riskIcon);
    expect(card.queryByLabelText('Add sub note') !== null).toBe(addIcon);
    // The tile depends on there being a sub-note, not on the action's state, so it is expected in
    // all three cases.
    expect(card.getByText('Sub Notes')).toBeTruthy();
  });

  // The setting is compared exactly with 'true', so 'True' with a capital leaves the tile hidden.
  it.each([
    ['true', true],
    ['false', false],
    ['True', false],
  ])('with the regulations setting "%s" shows the regulations tile: %s', async (setting, shown) => {
    await storeSettings(setting);
    await showList([
      action({
        actionRegulationsContravened: 'A1 Loading, A2 Ground movement',
        actionRegulationsContravenedList: ['A1 Loading', 'A2 Ground movement'],
      }),
    ]);

    expect(screen.queryByText('Regulations Contravened') !== null).toBe(shown);
    if (shown) {
      fireEvent.click(screen.getByText('Regulations Contravened'));
      expect(screen.getByText('A2 Ground movement')).toBeTruthy();
    }
  });

  it('shows the lock only for a private comment and leaves missing category and risk empty', async () => {
    await storeSettings('false');
    await showList([
      action({ public: 'TRUE', actionCategory: null, riskLevel: null }),
      action({ public: 'false', actionCategory: 'Intervention', riskLevel: 'Low' }),
    ]);

    const [first, second] = cards();
    expect(within(first).getByLabelText('Private')).toBeTruthy();
    // Null category and null level each become an empty text, which leaves just the separator: one
    // blank, the hyphen and two blanks.
    expect(within(first).getByText(exactly(' -  '))).toBeTruthy();
    expect(within(second).queryByLabelText('Private')).toBeNull();
    expect(within(second).getByText(exactly('Intervention -  Low'))).toBeTruthy();
  });

  it('still shows the cards of an authority without stored settings', async () => {
    await showList([comment({ comment: 'Visible without settings' })], { kind: 'notes' });

    expect(screen.getByText('Visible without settings')).toBeTruthy();
  });

  it('shows the store error instead of the cards when the settings cannot be read', async () => {
    // Dropped before rendering, so the list's own load of the settings is what fails.
    await (await UserDatabaseHelper.instance.db).execute('DROP TABLE AuthoritySettings');
    render(
      <Navigator
        initialRoute="/"
        routes={{
          '/': () => (
            <CommentList
              onSubNote={() => undefined}
              comments={[comment({ comment: 'Hidden' })]}
              kind="notes"
              inspectionDate=""
              onEdit={() => undefined}
            />
          ),
        }}
      />,
    );

    expect(await screen.findByText(/^Error: /)).toBeTruthy();
    expect(screen.queryByText('Hidden')).toBeNull();
  });

  it('calls the edit callback when the edit screen is left by its back arrow', async () => {
    await storeSettings('false');
    const onEdit = vi.fn();
    await showList([comment({ comment: 'Edit me' })], { kind: 'notes', onEdit });

    // The context menu event opens the edit screen at once, which spares the test the half second
    // of a held press.
    fireEvent.contextMenu(screen.getByText('Edit me'));
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));

    // Nothing was edited, yet one call is expected: the callback reports that the screen closed,
    // not that something changed.
    await waitFor(() => expect(onEdit).toHaveBeenCalledTimes(1));
  });

  it('calls no sub-note callback when the sub-note screen closes without a sub-note', async () => {
    await storeSettings('false');
    const onSubNote = vi.fn();
    await showList([action()], { onSubNote });

    fireEvent.click(screen.getByLabelText('Add sub note'));
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));

    // The closing is awaited first; otherwise the check below would pass merely because the screen
    // was still open.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close' })).toBeNull());
    expect(onSubNote).not.toHaveBeenCalled();
  });
});
