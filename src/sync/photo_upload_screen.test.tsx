/*
 * Runs the photo upload screen against a real SQLite store and fake HTTP and file platforms, from
 * seeded rows to the requests sent and the rows marked. Each test seeds its photos first, because
 * `openScreen` queries the store once and hands the result to the screen. Answers are set per
 * test, and the outcome is read from the drawn statuses, the shared `uploadStatus`, the sent
 * requests and the store. The flag that makes a second pass 'busy' is module state nothing here
 * can reset, so a test should let its pass finish.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests, uploadStatus } from '../app/globals.ts';
import { Navigator, type NavigatorApi, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { FileUploadScreen } from './photo_upload_screen.tsx';
import * as fixtures from './upload_fixtures.testing.ts';

const METHOD = 'SaveFile_FlutterV3';
let fakes: TestPlatform;
/**
 * Filled in when `Home` renders, so that `openScreen` can push a page from outside React.
 */
let navigator: NavigatorApi;

function Home() {
  navigator = useNavigator();
  return <p>Sites</p>;
}

beforeEach(() => {
  fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
  resetGlobalsForTests();
  Logger.resetForTests();
  rootSnackBars.clearSnackBars();
});
// The screen is unmounted before the database connection it worked with is closed.
afterEach(async () => {
  cleanup();
  rootSnackBars.clearSnackBars();
  await closeConnection();
});

/** Opens the screen over a home page for the photos waiting in the store; `closed` tells when it has gone. */
async function openScreen(): Promise<{ closed: () => boolean }> {
  render(
    <SnackBarHost snackBars={rootSnackBars}>
      <Navigator initialRoute="/" routes={{ '/': () => <Home /> }} />
    </SnackBarHost>,
  );
  const request = await DocumentsDatabaseHelper.instance.getPhotosForUpload(null);
  request.userId = fixtures.SURVEYOR;
  request.authId = fixtures.AUTHORITY;
  // Turns true when the promise of `push` resolves, that is when the page has been popped; handed
  // out as a function so that callers read the current value.
  let closed = false;
  act(() => {
    void navigator
      .push(<FileUploadScreen request={request} folder={fakes.files.rootPath('external')} />)
      .then(() => {
        closed = true;
      });
  });
  await screen.findByText('Photo Upload');
  return { closed: () => closed };
}

async function threePhotos(): Promise<void> {
  for (const index of [1, 2, 3])
    await fixtures.seedPhoto(`guid-${index}`, `IMG_${index}.jpg`, `Photo ${index}`);
}

/**
 * The guid sits in the first object of the JSON array carried by the `dateOfPhoto` field; the
 * order is that of sending.
 */
function sentGuids(): string[] {
  return fakes.http
    .requestsTo(METHOD)
    .map((request) => (JSON.parse(request.fields.dateOfPhoto) as { photoGuid: string }[])[0].photoGuid);
}

function statusOf(description: string): string {
  const entry = screen.getByText(description).closest('li');
  if (!entry) throw new Error(`No entry for ${description}`);
  return within(entry).getAllByText(/^(Queued|Uploading\.\.\.|Uploaded|Failed)$/)[0].textContent ?? '';
}

describe('FileUploadScreen', () => {
  it('ends three photos with the second failing as Uploaded, Failed, Uploaded, stays, and resends only the failed one', async () => {
    await threePhotos();
    // Three single answers, used up in order, so that just the second photo is refused.
    fakes.http.respondOnce(
      METHOD,
      { text: '{"success":true}' },
      { text: '{"success":false}' },
      { text: '{"success":true}' },
    );
    const { closed } = await openScreen();
    expect(uploadStatus.value).toEqual(['Queued', 'Queued', 'Queued']);

    fireEvent.click(screen.getByRole('button', { name: 'Upload Photos' }));
    await screen.findByText("One or more photo's failed to upload. Please try again, or delete them.");

    expect(['Photo 1', 'Photo 2', 'Photo 3'].map(statusOf)).toEqual(['Uploaded', 'Failed', 'Uploaded']);
    expect(closed()).toBe(false);
    expect(await fixtures.photoUploaded('guid-2')).toBe(false);

    // Takes down the failure message, which asks for 6000 ms, instead of waiting for it to run
    // out.
    act(() => rootSnackBars.hideCurrentSnackBar());
    fakes.http.respond(METHOD, { text: '{"success":true}' });
    fireEvent.click(screen.getByRole('button', { name: 'Upload Photos' }));
    await waitFor(() => expect(closed()).toBe(true));

    // The second pass skips indexes already marked "Uploaded", so of three photos only guid-2 goes
    // again.
    expect(sentGuids()).toEqual(['guid-1', 'guid-2', 'guid-3', 'guid-2']);
    expect(await fixtures.photoUploaded('guid-2')).toBe(true);
    // Emptied by the screen's effect cleanup as it unmounts.
    expect(uploadStatus.value).toEqual([]);
    await screen.findByText("Photo's Uploaded");
  });

  it('does nothing on a second press while a pass is running', async () => {
    await threePhotos();
    fakes.http.respond(METHOD, { text: '{"success":true}', delayMs: 20 });
    const { closed } = await openScreen();

    const button = screen.getByRole('button', { name: 'Upload Photos' });
    fireEvent.click(button);
    // The first click sets the running flag before its first await, so this one gets 'busy' and
    // leaves without a message or a pop. The delayed answers keep the first pass going meanwhile.
    fireEvent.click(button);
    await waitFor(() => expect(closed()).toBe(true));

    expect(sentGuids()).toEqual(['guid-1', 'guid-2', 'guid-3']);
  });

  it('shows a photo whose file is missing as not supported and ends it as Failed', async () => {
    // Seeds the row alone, with no picture file behind it.
    await fixtures.seedPhotoRow('guid-9', 'IMG_gone.jpg', 'Lost photo');
    const { closed } = await openScreen();
    await screen.findByLabelText('Image not supported');

    fireEvent.click(screen.getByRole('button', { name: 'Upload Photos' }));
    await waitFor(() => expect(statusOf('Lost photo')).toBe('Failed'));

    expect(fakes.http.requestsTo(METHOD)).toEqual([]);
    expect(closed()).toBe(false);
  });

  it('stops after the photo in hand when the surveyor leaves, and keeps that photo marked', async () => {
    await threePhotos();
    fakes.http.respond(METHOD, { text: '{"success":true}', delayMs: 50 });
    const { closed } = await openScreen();

    fireEvent.click(screen.getByRole('button', { name: 'Upload Photos' }));
    // Back must be pressed while the first request is under way; the 50 ms delay leaves room for
    // that.
    await waitFor(() => expect(fakes.http.requestsTo(METHOD)).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(closed()).toBe(true));
    // Leaving does not cancel the photo being sent: the pass still awaits it, and its row is
    // marked after the screen has closed.
    await waitFor(async () => expect(await fixtures.photoUploaded('guid-1')).toBe(true));

    expect(fakes.http.requestsTo(METHOD)).toHaveLength(1);
    // The pass sets a status after an upload only while the screen is open; otherwise it would
    // write index 0 back into the emptied list.
    expect(uploadStatus.value).toEqual([]);
  });
});
