/*
 * Drives the reply screen as a user would, pushed on a real navigator over a small home page.
 * `open` renders the app and returns the promise of the push, which settles when the screen
 * closes. The tests then type, attach, dictate or go back, and read the request, or its absence,
 * from that promise.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, type NavigatorApi, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { withTestStore } from '../database/model/row_trip.testing.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import type { PlancheckNoteRequest } from './plancheck_note_upload.ts';
import { ReplyCommentAndDoc } from './plancheck_reply.tsx';

const test = withTestStore();
/**
 * Filled when `Home` renders, so a test can push the reply screen without a button for it. It is
 * unusable before `render`.
 */
let home: NavigatorApi;

function Home() {
  home = useNavigator();
  return <p>Sheet</p>;
}

beforeEach(() => {
  resetGlobalsForTests();
  test.platform().preferences.setInt(PreferenceKeys.loggedInID, 1057);
  test.platform().preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
});

// The snack bars are one shared object, so a message such as "Note saved" would otherwise still be
// there in the next test.
afterEach(() => {
  cleanup();
  rootSnackBars.clearSnackBars();
});

function open(): Promise<PlancheckNoteRequest | undefined> {
  render(
    <SnackBarHost snackBars={rootSnackBars}>
      <Navigator initialRoute="/" routes={{ '/': () => <Home /> }} />
    </SnackBarHost>,
  );
  // The first value only satisfies the compiler: `act` runs its callback at once, so the push has
  // replaced it before the return.
  let result: Promise<PlancheckNoteRequest | undefined> = Promise.resolve(undefined);
  act(() => {
    result = home.push<PlancheckNoteRequest>(
      <ReplyCommentAndDoc
        commentText="Provide the calculations."
        parentCommentId="c-1"
        plancheckId="81001"
        plancheckTypeId="121"
        plancheckParentTypeId="12"
        siteId="50101"
      />,
    );
  });
  return result;
}

/**
 * Hands files to the hidden scan input. That path stores the bytes as they are, so a single byte
 * will do even for a name ending in .JPG. The async `act` lets the screen's pending work move on.
 */
async function attach(...names: string[]) {
  const input = screen.getByTestId('plancheck-scan-input');
  await act(async () => {
    fireEvent.change(input, {
      target: { files: names.map((name) => new File([new Uint8Array([1])], name)) },
    });
  });
}

it('keeps Save off for attachments alone, lists and removes every attachment whatever its case, and names them in the saved text', async () => {
  const result = open();
  await screen.findByText('No documents added.');
  await attach('a.pdf', 'IMG_0042.JPG', 'B.PDF');
  await waitFor(() => expect(screen.queryByText('No documents added.')).toBeNull());
  // Three files are attached but no text is typed, and Save looks at the text alone.
  expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', true);
  expect(screen.getByText('a.pdf')).toBeTruthy();
  // Traces the list: a.pdf, IMG_0042.JPG and B.PDF shrink to B.PDF, then c.jpg is added at the
  // end. The saved names must follow that order.
  fireEvent.click(screen.getByRole('button', { name: 'Remove a.pdf' }));
  fireEvent.click(screen.getByRole('button', { name: 'Remove IMG_0042.JPG' }));
  expect(screen.queryByText('IMG_0042.JPG')).toBeNull();
  await attach('c.jpg');
  fireEvent.change(screen.getByLabelText('Enter reply note here'), { target: { value: 'Site visited' } });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  });
  const request = await result;
  expect(request?.comment).toBe('Site visited\n\nAttached Document(s)\nB.PDF\nc.jpg');
  // Compares only the last part of each path, since each file is stored in a folder with a random
  // name.
  expect(request?.documents.map((path) => path.split('/').pop())).toEqual(['B.PDF', 'c.jpg']);
});

it('stores nothing when left by back', async () => {
  // Back closes the screen without a value, so the typed text must not turn into a request.
  const result = open();
  fireEvent.change(await screen.findByLabelText('Enter reply note here'), { target: { value: 'Not sent' } });
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  await expect(result).resolves.toBeUndefined();
});

// Both rows share the same start; `final` chooses how the dialog ends, and `field` is the text
// that must remain and be saved.
it.each([
  ['a final result', true, 'drawings to follow'],
  ['cancelling after partial words', false, 'drawings to'],
])(
  'dictation empties the field and shows the words as they come; %s leaves them',
  async (_case, final, field) => {
    const result = open();
    const reply = (await screen.findByLabelText('Enter reply note here')) as HTMLTextAreaElement;
    fireEvent.change(reply, { target: { value: 'Typed first' } });
    fireEvent.click(screen.getByRole('button', { name: 'Speech' }));
    await screen.findByText('Google');
    // "Typed first" is gone before a word has been heard, because dictation replaces the reply and
    // does not add to it.
    expect(reply.value).toBe('');
    act(() => test.platform().speech.result('drawings to', false));
    expect(reply.value).toBe('drawings to');
    // A final result closes the dialog by itself; Cancel closes it and keeps the partial words.
    if (final) act(() => test.platform().speech.result('drawings to follow', true));
    else fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Google')).toBeNull());
    expect(reply.value).toBe(field);
    expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', false);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    });
    expect((await result)?.comment).toBe(field);
  },
);
