/*
 * Opens the upload dialog on a rendered Navigator and checks two things: that it follows the
 * shared dialogState, and that closing it twice leaves the route below alone.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, openDialog } from '../app/navigator.tsx';
import { installTestPlatform } from '../platform/testing.ts';
import { asyncUploadDialog } from './upload_dialog.tsx';
import { dialogState } from './upload_photos.ts';

beforeEach(() => {
  installTestPlatform();
  // dialogState belongs to the module and outlives a test, so its text is reset before the first
  // render.
  dialogState.updateText('0%');
  render(<Navigator initialRoute="/" routes={{ '/': () => <p>Sites</p> }} />);
});
afterEach(cleanup);

describe('asyncUploadDialog', () => {
  it('shows each new progress value at once after "Upload completion:  "', async () => {
    act(() => {
      asyncUploadDialog();
    });
    await screen.findByText('Uploading your photos...');

    act(() => dialogState.updateText('42%'));

    // The default normalizer collapses runs of spaces; the identity function keeps both spaces
    // after the colon in the comparison.
    expect(screen.getByText('Upload completion:  42%', { normalizer: (text) => text })).toBeTruthy();
  });

  it('closes only itself on "Cancel Upload", so the routine closing it later closes no other route', async () => {
    let below: ReturnType<typeof openDialog> | undefined;
    let upload: ReturnType<typeof asyncUploadDialog> | undefined;
    act(() => {
      below = openDialog(() => <p>Annotation sheet</p>);
      upload = asyncUploadDialog();
    });
    await screen.findByText('Uploading your photos...');

    fireEvent.click(screen.getByRole('button', { name: 'Cancel Upload' }));
    expect(await upload?.closed).toBeUndefined();
    // The button has already closed this dialog, so a second close through the handle must not
    // take the sheet beneath it.
    act(() => upload?.close(true));

    await waitFor(() => expect(screen.queryByText('Uploading your photos...')).toBeNull());
    expect(screen.getByText('Annotation sheet')).toBeTruthy();
    below?.close();
  });
});
