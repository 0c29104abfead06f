/*
 * Drives the upload button through a small home screen, using an installed test platform, scripted
 * HTTP answers and a database opened for Node. A test sets the connection observables, seeds a
 * waiting note, mounts the screen and taps; it then reads the recorded requests and what is on
 * screen. The observables, the database connection and the logger are shared module state, so the
 * hooks set them up again around every test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  connectionType,
  hasPendingUploads,
  isOnline,
  mobileDataAllowed,
  resetGlobalsForTests,
} from '../app/globals.ts';
import { Navigator } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { PulseButton } from './pulse_button.tsx';
import * as fixtures from './upload_fixtures.testing.ts';
import { checkAndUpload, uploadRunSettled } from './upload_run.ts';

let fakes: TestPlatform;

/** The home screen's part of it: the button while something waits, rechecked after each step. */
function Home() {
  const pending = useObservable(hasPendingUploads);
  return pending ? (
    <PulseButton onUploadFinished={() => void checkAndUpload(() => {})} />
  ) : (
    <p>Nothing to upload</p>
  );
}

beforeEach(() => {
  fakes = installTestPlatform();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, fixtures.SURVEYOR);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, fixtures.AUTHORITY);
  configureDatabase(() => openNodeDatabase());
  resetGlobalsForTests();
  Logger.resetForTests();
});
afterEach(async () => {
  cleanup();
  // The button starts its run without returning the promise, so a test can end while a run is
  // going. Waiting here keeps that run from meeting a closed database.
  await uploadRunSettled();
  await closeConnection();
});

async function showHome(): Promise<void> {
  render(<Navigator initialRoute="/" routes={{ '/': () => <Home /> }} />);
  // Inside `act`, so that React has applied the state changes of the first check before a test
  // looks for the button.
  await act(() => checkAndUpload(() => {}));
}

describe('PulseButton', () => {
  it('shows for a waiting note; a tap sends it, marks it and the button hides', async () => {
    isOnline.value = true;
    connectionType.value = 'wifi';
    await fixtures.seedComment('c-1');
    fakes.http.respond('InsertInspectionComments_Flutter_V4', { text: '{"success":true}' });
    await showHome();

    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));

    // The click returns before the upload ends; the request and the row are read only once the
    // screen shows that nothing waits.
    await screen.findByText('Nothing to upload');
    expect(fakes.http.requestsTo('InsertInspectionComments_Flutter_V4')).toHaveLength(1);
    expect(await fixtures.commentUploaded('c-1')).toBe(true);
  });

  it('shows the cloud-off icon and does nothing on a tap while the transfer rule does not hold', async () => {
    isOnline.value = true;
    connectionType.value = 'mobile';
    mobileDataAllowed.value = false;
    await fixtures.seedComment('c-1');
    await showHome();

    expect(screen.getByTestId('CloudOffIcon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    // Without this wait an empty request list could just mean that a run had not got that far yet.
    await uploadRunSettled();

    expect(fakes.http.requests).toEqual([]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Upload' })).toBeTruthy());
  });
});
