/*
 * Checks the plan-check sheet at two levels: its pure helpers for grouping, thread selection,
 * hints and sizes get literal inputs, and the rendered sheet is driven through its buttons. The
 * rendered cases read items and comments from a local store seeded before each case, then look at
 * what a saved reply leaves behind: rows waiting for upload, recorded HTTP requests and text on
 * screen. The online flag is shared global state, so each rendered case sets it before rendering.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isOnline, resetGlobalsForTests } from '../app/globals.ts';
import { Navigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { PlanchecksDatabaseHelper } from '../database/helpers/PlanchecksDatabaseHelper.ts';
import { PlancheckComments, PlancheckItemComments } from '../database/model/PlancheckItemComments.ts';
import { PlancheckDataItems, PlancheckItems } from '../database/model/PlancheckItems.ts';
import { withTestStore } from '../database/model/row_trip.testing.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import {
  groupPlanchecks,
  hintFor,
  PlancheckBottomSheet,
  smallestSize,
  snapTarget,
  threadStarts,
} from './plancheck_sheet.tsx';

const test = withTestStore();
/**
 * Same site as the numeric idObject and ID_Object values below, but as a string, because the sheet
 * takes its siteId as text.
 */
const SITE = '50101';

function item(id: number, parent: string, type: string) {
  return new PlancheckDataItems({
    id,
    idObject: 50101,
    plancheckParentTypeDescription: parent,
    plancheckTypeDescription: type,
  });
}

/**
 * parentCommentId has no default, so each caller has to say whether the comment opens a thread
 * (null) or not.
 */
function comment(
  commentId: string,
  itemId: number,
  parentCommentId: string | null,
  text = 'Provide the calculations.  ',
) {
  return new PlancheckComments({
    commentId,
    parentObjectId: itemId,
    comment: text,
    parentCommentId,
    plancheckTypeId: 121,
    plancheckParentTypeId: 12,
  });
}

describe('grouping', () => {
  it('groups A/x, B/y, A/z into A [x, z] and B [y] without sorting', () => {
    // Numeric ids come out as strings. Item 3 joins the group that item 1 opened at index 0, so B
    // keeps index 1 although an A item follows it.
    const groups = groupPlanchecks([item(1, 'A', 'x'), item(2, 'B', 'y'), item(3, 'A', 'z')]);
    expect(groups.parentTypes).toEqual(['A', 'B']);
    expect(groups.groupedItems).toEqual([
      [
        { desc: 'x', id: '1' },
        { desc: 'z', id: '3' },
      ],
      [{ desc: 'y', id: '2' }],
    ]);
  });

  it('lists only comments without a parent comment, an empty parent id counting as a reply', () => {
    // 'b' drops out because the filter compares with null strictly, and 'c' because its parent
    // object is item 2. The item id is passed as text and matched against the number 1 after
    // conversion.
    const shown = threadStarts([comment('a', 1, null), comment('b', 1, ''), comment('c', 2, null)], '1');
    expect(shown.map((c) => c.commentId)).toEqual(['a']);
  });

  it.each([
    [0.88, 'Swipe down to hide.'],
    [0.17, 'Swipe up to view, or down to close.'],
    [0.3, 'Swipe up to view, or down to close.'],
    [0.169, 'before'],
    [0.301, 'before'],
    [0.5, 'before'],
  ])('gives the hint for size %s', (size, hint) => {
    // 'before' stands for the hint already on screen. Getting it back shows that the size lies
    // outside both ranges, whose ends 0.17, 0.3 and 0.88 are inclusive.
    expect(hintFor(size, 'before')).toBe(hint);
  });

  // 150 / 720 is about 0.208 and lies within the limits; 150 / 560 is about 0.268 and is cut to
  // 0.25; 150 / 1200 is 0.125 and is raised to 0.2.
  it.each([
    [720, 150 / 720],
    [560, 0.25],
    [1200, 0.2],
  ])('holds the smallest size for %s available pixels', (available, size) => {
    expect(smallestSize(available)).toBeCloseTo(size);
  });
});

describe('snapTarget', () => {
  // Speed is in pixels per millisecond, positive upwards, and 0.8 is past the fling limit of 0.5.
  // At 0.08 without a fling, closed is 0.08 away and the smallest size 0.12, so it closes. From
  // 0.9 a downward fling stops at 0.2, the next size below, rather than at 0.
  it.each([
    ['a slow release near the smallest size', 0.3, 0, 0.2],
    ['a slow release past the middle', 0.7, 0, 1],
    ['a slow release near closed', 0.08, 0, 0],
    ['a swipe up from the smallest size', 0.22, 0.8, 1],
    ['a swipe down from full height', 0.9, -0.8, 0.2],
    ['a swipe down from the smallest size', 0.19, -0.8, 0],
  ])('settles %s', (_case, size, speed, target) => {
    // Exact equality works here because the result is picked from 0, the given smallest size and
    // 1, not calculated.
    expect(snapTarget(size, speed, 0.2)).toBe(target);
  });
});

describe('PlancheckBottomSheet', () => {
  beforeEach(async () => {
    resetGlobalsForTests();
    test.platform().preferences.setInt(PreferenceKeys.loggedInID, 1057);
    const store = PlanchecksDatabaseHelper.instance;
    await store.savePlancheckItems(
      PlancheckItems.fromJson({
        success: true,
        ReturnedData: {
          NewDataSet: {
            data: [
              {
                id: 81001,
                ID_Object: 50101,
                PlancheckParentTypeId: 12,
                PlancheckTypeId: 121,
                AuthorityID: 27,
                Status: 1,
                Order: 1,
                PlancheckParentTypeDescription: 'Structure',
                PlancheckTypeDescription: 'Foundations',
                ParentTypeOrder: 1,
              },
            ],
          },
        },
      }),
    );
    // ParentObjectID equals the id of the item saved above and ParentCommentID is null, so this
    // comment opens a thread under Foundations. Without both, the sheet would draw no reply button
    // for it.
    await store.savePlancheckComments(
      PlancheckItemComments.fromJson({
        success: true,
        ReturnedData: {
          NewDataSet: {
            data: [
              {
                Id: 9,
                CommentID: 'c-1',
                ParentObjectID: 81001,
                ID_User: 2210,
                Comment: 'Provide the calculations.',
                DateCreated: '2026-03-02T09:41:00',
                Status: 2,
                CommentBy: 'Plan checker',
                CommentFlagged: 'False',
                IsPublic: 'True',
                ParentCommentID: null,
                Resolved: 'False',
                PlancheckParentTypeId: 12,
                PlancheckTypeId: 121,
              },
            ],
          },
        },
      }),
    );
  });

  // The snack bar queue is a module-level object that outlives the rendered tree, so a message
  // from one case could otherwise show up in the next.
  afterEach(() => {
    cleanup();
    rootSnackBars.clearSnackBars();
  });

  // With openSheet false the sheet stays at its smallest size and no opening animation runs. Its
  // list is in the DOM at any size, so the buttons can be found without a drag.
  function show() {
    render(
      <SnackBarHost snackBars={rootSnackBars}>
        <Navigator
          initialRoute="/"
          routes={{ '/': () => <PlancheckBottomSheet siteId={SITE} openSheet={false} onClose={() => {}} /> }}
        />
      </SnackBarHost>,
    );
  }

  it('keeps a reply saved offline in the store without sending it', async () => {
    isOnline.value = false;
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Reply to Provide the calculations.' }));
    const field = await screen.findByLabelText('Enter reply note here');
    const save = screen.getByRole('button', { name: 'Save' });
    // Save stays disabled while the note is empty, so the text has to be entered before the click.
    expect(save).toHaveProperty('disabled', true);
    fireEvent.change(field, { target: { value: 'Sent by post' } });
    await act(async () => {
      fireEvent.click(save);
    });
    await screen.findByText('Structure');
    const waiting = await PlanchecksDatabaseHelper.instance.getPlancheckNotesForUpload();
    // The parent id 'c-1' is carried over from the comment whose reply button was pressed.
    expect(waiting.map((c) => [c.comment, c.parentCommentId])).toEqual([['Sent by post', 'c-1']]);
    expect(test.platform().http.requests).toEqual([]);
  });

  it('sends a reply saved online and confirms it once marked', async () => {
    isOnline.value = true;
    // Registered before the click that leads to the upload. The answer echoes the commentID it was
    // sent, so the test needn't know the new reply's id.
    test.platform().http.respond('InsertPlancheckComment_Flutter', (request) => ({
      text: JSON.stringify({ success: true, id: request.fields.commentID }),
    }));
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Reply to Provide the calculations.' }));
    fireEvent.change(await screen.findByLabelText('Enter reply note here'), {
      target: { value: 'Sent by post' },
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    });
    // The sheet starts the upload without awaiting it, so the click can return while the reply is
    // still waiting; polling continues until the store has none left to send.
    await waitFor(async () =>
      expect(await PlanchecksDatabaseHelper.instance.getPlancheckNotesForUpload()).toEqual([]),
    );
    await screen.findByText('Notes uploaded successfully');
  });

  it('shows a reply saved from the notes screen under its note, folded in "Reply Notes"', async () => {
    isOnline.value = false;
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'View Foundations' }));
    const card = await screen.findByRole('article', { name: 'Provide the calculations.' });
    // Taken before any reply exists, this shows that the fold appears because of the reply saved
    // below.
    expect(screen.queryByText('Reply Notes')).toBeNull();
    fireEvent.click(within(card).getByRole('button', { name: 'Reply / Scan' }));
    fireEvent.change(await screen.findByLabelText('Enter reply note here'), {
      target: { value: 'On its way' },
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    });
    fireEvent.click(await screen.findByText('Reply Notes'));
    expect(await screen.findByText('On its way')).toBeTruthy();
    expect(test.platform().http.requests).toEqual([]);
  });
});
