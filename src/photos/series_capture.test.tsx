/*
 * Drives the photo series screen through a real navigator. A small opener route pushes the screen
 * and records what the push resolves to in `results`, so a test can see both that the screen
 * closed and with what. `files` goes in by reference and is looked at again afterwards, because
 * discarding empties the caller's own array.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, useNavigator } from '../app/navigator.tsx';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { MulticaptureScreen } from './series_capture.tsx';

let results: unknown[];
let files: string[];
let fakes: TestPlatform;

beforeEach(() => {
  resetGlobalsForTests();
  fakes = installTestPlatform();
  results = [];
  // A new array for each test: the "Yes" case sets its length to 0, and a shared one would leave
  // later tests without photos.
  files = ['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg'];
});
afterEach(cleanup);

/**
 * The push settles only when the screen pops, so `results` stays empty while it is open, and a pop
 * without a value adds `undefined`.
 */
function Opener() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={async () => results.push(await navigator.push(<MulticaptureScreen files={files} />))}
    >
      open
    </button>
  );
}

async function open(): Promise<HTMLElement> {
  render(<Navigator initialRoute="/" routes={{ '/': () => <Opener /> }} />);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  return screen.findByRole('main', { name: 'Photo series' });
}

describe('MulticaptureScreen', () => {
  it('hands back exactly the default names in file order, once for two taps on "save"', async () => {
    const series = await open();
    const captions = within(series)
      .getAllByRole('listitem')
      .map((card) => card.textContent);
    expect(captions).toHaveLength(3);
    for (const caption of captions) expect(caption).toMatch(/^photo_m_\d{1,5}$/);
    // Both taps run in one callback with nothing awaited between them. The screen's `isSaving` ref
    // changes at once, without a render, so the second tap returns before it can pop again.
    await act(async () => {
      fireEvent.click(within(series).getByRole('button', { name: 'save' }));
      fireEvent.click(within(series).getByRole('button', { name: 'save' }));
    });
    await waitFor(() => expect(results).toEqual([captions]));
    expect(files).toHaveLength(3);
  });

  it('keeps the earlier description after an emptied field and "Cancel"', async () => {
    const series = await open();
    const before = within(series).getAllByRole('listitem')[0].textContent;
    fireEvent.click(within(series).getByRole('button', { name: 'Edit description 1' }));
    const field = await screen.findByRole('textbox', { name: 'Enter file description' });
    fireEvent.change(field, { target: { value: '' } });
    expect(screen.getByText('Requires a description')).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    // `edit` stores only a text it gets back; on `undefined` it returns before touching the
    // descriptions.
    expect(within(series).getAllByRole('listitem')[0].textContent).toBe(before);
  });

  // The last column tells open from closed: `[]` means the screen is still there, `[undefined]`
  // that it popped without a result.
  it.each([
    ['No', 3, []],
    ['Yes', 0, [undefined]],
  ])('"Discard" then "%s" leaves %i photos in the caller\'s list', async (answer, left, closedWith) => {
    const series = await open();
    fireEvent.click(within(series).getByRole('button', { name: 'Discard' }));
    const dialog = await screen.findByRole('dialog', { name: "Discard Photo's?" });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: answer })));
    await waitFor(() => expect(results).toEqual(closedWith));
    expect(files).toHaveLength(left);
  });

  it('fills the edit field with the dictated words and refuses a slash at once', async () => {
    const series = await open();
    const before = within(series).getAllByRole('listitem')[0].textContent;
    fireEvent.click(within(series).getByRole('button', { name: 'Edit description 1' }));
    const field = await screen.findByRole('textbox', { name: 'Enter file description' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Speech' })));
    await screen.findByText('Google');
    expect(field).toHaveProperty('value', '');
    act(() => fakes.speech.result('plot 4', false));
    expect(field).toHaveProperty('value', 'plot 4');
    // The final result replaces the interim one rather than being appended: "plot 4" becomes "plot
    // 4/5 footing", and the listening panel goes away.
    act(() => fakes.speech.result('plot 4/5 footing', true));
    await waitFor(() => expect(screen.queryByText('Google')).toBeNull());
    expect(field).toHaveProperty('value', 'plot 4/5 footing');
    expect(screen.getByText('Invalid character')).not.toBeNull();
    // Only the edit dialog's "Save" changes the description, and it refuses the slash.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    // Still being in the document shows that "Save" did not close the dialog.
    expect(field.isConnected).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(within(series).getAllByRole('listitem')[0].textContent).toBe(before);
  });
});
