/*
 * Drives the dialog only through the view returned by `openPackageDownloadDialog`, over a
 * one-route `Navigator` that gives it a page to open on.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Navigator } from '../app/navigator.tsx';
import { openPackageDownloadDialog } from './package_download_dialog.tsx';

afterEach(cleanup);

function renderRoot() {
  render(<Navigator initialRoute="/" routes={{ '/': () => <p>Sites</p> }} />);
}

it('follows the percentage, shows an unknown total as an indeterminate bar, and closes only by its handle', async () => {
  renderRoot();
  // Set inside the `act` callback, so the type keeps `undefined` and the later calls use `?.`.
  let view: ReturnType<typeof openPackageDownloadDialog> | undefined;
  act(() => {
    view = openPackageDownloadDialog();
  });
  expect(screen.getByText('Downloading associated documents...')).toBeTruthy();
  expect(screen.getByText('Download completion: 0%')).toBeTruthy();

  act(() => view?.setProgress('42%'));
  expect(screen.getByText('Download completion: 42%')).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();

  act(() => view?.setProgress(null));
  expect(screen.getByRole('progressbar')).toBeTruthy();
  // For null the dialog draws an empty string after its label, so no percent sign is left.
  expect(screen.queryByText(/%/)).toBeNull();

  // The pop guard resolves to false, which is what keeps the dialog up after Escape.
  fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
  expect(screen.getByText('Downloading associated documents...')).toBeTruthy();

  act(() => view?.close());
  await waitFor(() => expect(screen.queryByText('Downloading associated documents...')).toBeNull());
});
