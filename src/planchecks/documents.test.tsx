/*
 * Exercises the document actions and the document list against a SQLite database opened through
 * Node, with HTTP, files, preferences and the file opener faked. Before each test the demo
 * inspection of site 50101 is saved through the app's own database helper, so the actions work on
 * rows read back from tables. A test then sets the connection and the canned answers, runs one
 * action, and compares the stored rows, the recorded requests, the snack bar texts and the number
 * of refreshes. The last group renders the list itself and drives it through clicks and typed
 * text.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inspectionsAnswer } from '../../simulator/demo/answers.ts';
import { loadDemoData } from '../../simulator/demo/demo.ts';
import { connectionType, isOnline, mobileDataAllowed, resetGlobalsForTests } from '../app/globals.ts';
import { Navigator } from '../app/navigator.tsx';
import { Observable } from '../app/observable.ts';
import { rootSnackBars, SnackBarHost, SnackBars } from '../app/snackbars.tsx';
import { unwrapAnswer } from '../backoffice/unwrap.ts';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import type { Document } from '../database/model/Document.ts';
import { InspectionsFromJson } from '../database/model/Inspections.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import type { SqlValue } from '../database/sqlite/sql_database.ts';
import { HttpError } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform, testStartTime } from '../platform/testing.ts';
import { IndicatorNotifier, IndicatorNotifierProvider } from '../sync/indicator.ts';
import {
  DESCRIPTION_FAILED,
  type DocumentActions,
  downloadFile,
  SYNC_DONE,
  SYNC_FAILED,
  SYNC_NO_MOBILE_DATA,
  SYNC_NOT_FOUND,
  SYNC_OFFLINE,
  saveDescription,
  syncToSiteContact,
} from './document_actions.ts';
import { DocumentList, validateDescription } from './documents.tsx';

/**
 * Built once and shared by the whole suite; each test saves it again into its own database.
 */
const demo = loadDemoData(testStartTime());
const PICTURES = '/data/external/pictures';
/**
 * The site plan is known by two ids: this GUID goes out with sync and description requests, while
 * the download request sends the number 90001.
 */
const SITE_PLAN_GUID = '5f0c2a4e-7b1d-4e2f-8c3a-9d6b1e0f9001';

/**
 * These are all rebuilt in beforeEach, so nothing one test records is seen by the next.
 */
let fakes: TestPlatform;
let snackBars: SnackBars;
/**
 * The text of each snack bar shown through the spied instance, in order.
 */
let shown: string[];
let refreshed: number;
let actions: DocumentActions;

/**
 * Asked for on each use, not kept: the connection is closed after every test, and a stored handle
 * would outlive it.
 */
async function db() {
  return DocumentsDatabaseHelper.instance.db;
}

/**
 * Reads raw columns, which lets a test tell which table was written and with which stored value,
 * without the model in between.
 */
async function rows(sql: string, params: SqlValue[] = []) {
  return (await db()).query(sql, params);
}

/**
 * By default this is a photo not yet sent, without a thumbnail. The id shapes the other values: 7
 * gives photo_7.jpg and guid-7. Because the defaults use ??, an empty Thumbnail is stored as an
 * empty text and does not turn into null.
 */
async function addPhoto(
  id: number,
  fields: { Thumbnail?: string | null; Uploaded?: string; FileName?: string } = {},
) {
  await (await db()).run(
    `INSERT INTO InspectionPhotos (Id, ParentObjectID, ParentInspectionID, Description, FileName, Uploaded, Thumbnail, PhotoAddedDate, DocGuid)
     VALUES (?, 50101, 70001, 'Kerb', ?, ?, ?, '2026-12-21 09:00:00', ?)`,
    [
      id,
      fields.FileName ?? `photo_${id}.jpg`,
      fields.Uploaded ?? '0',
      fields.Thumbnail ?? null,
      `guid-${id}`,
    ],
  );
}

/**
 * Returns documents and photos of the site in one list, which is why row() can find either by file
 * name.
 */
async function documentsOfSite(): Promise<Document[]> {
  return DocumentsDatabaseHelper.instance.getDocuments('50101');
}

/**
 * Reads the database anew on every call, so using it after an action checks what was stored and
 * not the object handed in. A missing row fails with its name.
 */
async function row(fileName: string): Promise<Document> {
  const found = (await documentsOfSite()).find((document) => document.fileName === fileName);
  if (!found) throw new Error(`no row ${fileName}`);
  return found;
}

// The order matters: globals are reset before the connection is set at the end, and the database
// is configured before the demo inspection is saved into it. The logged-in id 1042 is the userID
// the requests are expected to carry.
beforeEach(async () => {
  resetGlobalsForTests();
  Logger.resetForTests();
  fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  await InspectionsDatabaseHelper.instance.saveInspection(
    InspectionsFromJson(unwrapAnswer(inspectionsAnswer(demo, [50101]))),
  );
  snackBars = new SnackBars();
  shown = [];
  // Records the text and resolves at once, so an action that waits for its snack bar does not hold
  // up the test.
  vi.spyOn(snackBars, 'showSnackBar').mockImplementation((options) => {
    shown.push(options.text);
    return Promise.resolve('timeout');
  });
  refreshed = 0;
  actions = {
    snackBars,
    indicator: new IndicatorNotifier(),
    progress: new Observable('37%'),
    onRefresh: () => {
      refreshed += 1;
    },
  };
  // Every test starts online on wifi; those about other connections overwrite these values before
  // they act.
  isOnline.value = true;
  connectionType.value = 'wifi';
});

// Rendered lists are unmounted before the database closes. The root snack bars are shared by the
// whole module and have to be emptied by hand, unlike the instance created for each test.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  rootSnackBars.clearSnackBars();
  await closeConnection();
});

describe('validateDescription', () => {
  // A null result means the text is accepted. The refused characters tried here are the hash, the
  // apostrophe, the backslash and the at sign.
  it.each([
    ['Site plan rev B', null],
    ['', 'Requires a description'],
    ['Plan #2', 'Invalid character'],
    ["Owner's copy", 'Invalid character'],
    ['a\\b', 'Invalid character'],
    ['x@y', 'Invalid character'],
  ])('reads %j as %j, refused characters before emptiness', (text, message) => {
    expect(validateDescription(text)).toBe(message);
  });
});

describe('Sync to site contact', () => {
  it('marks the row and tells the surveyor it waits for the next sync when offline, without a request', async () => {
    isOnline.value = false;
    const plan = await row('24-00141-FP_site_plan.pdf');
    await syncToSiteContact(plan, '50101', '70001', actions);
    // The row is marked although nothing was sent; insSync records the wish to share,
    // insSyncUploaded that it was delivered.
    expect((await row('24-00141-FP_site_plan.pdf')).insSync).toBe(1);
    expect(shown).toEqual([SYNC_OFFLINE]);
    expect(fakes.http.requests).toEqual([]);
  });

  it('does not share over mobile data when the surveyor switched it off', async () => {
    // Both settings are needed for this case: a mobile connection, and mobile data switched off.
    connectionType.value = 'mobile';
    mobileDataAllowed.value = false;
    await syncToSiteContact(await row('24-00141-FP_site_plan.pdf'), '50101', '70001', actions);
    expect(shown).toEqual([SYNC_NO_MOBILE_DATA]);
    expect(fakes.http.requests).toEqual([]);
  });

  it('marks the row and says nothing on a connection that is neither wifi nor mobile', async () => {
    // Any type other than wifi and mobile would do. The document is marked as it is offline, but
    // no message appears.
    connectionType.value = 'ethernet';
    await syncToSiteContact(await row('24-00141-FP_site_plan.pdf'), '50101', '70001', actions);
    expect((await row('24-00141-FP_site_plan.pdf')).insSync).toBe(1);
    expect(shown).toEqual([]);
    expect(fakes.http.requests).toEqual([]);
  });

  it('sends the fields in order and marks the document shared on "True"', async () => {
    fakes.http.respond('AddDocumentToSync_Flutter', { text: 'True' });
    await syncToSiteContact(await row('24-00141-FP_site_plan.pdf'), '50101', '70001', actions);
    const [request] = fakes.http.requestsTo('AddDocumentToSync_Flutter');
    // Compared as a list of pairs because toEqual ignores the order of keys in an object, and the
    // order is part of what is checked.
    expect(Object.entries(request?.fields ?? {})).toEqual([
      ['objectID', '50101'],
      ['physicalDocID', SITE_PLAN_GUID],
      ['syncDoc', 'True'],
      ['inspectionID', '70001'],
      ['userID', '1042'],
    ]);
    expect(request?.limits).toEqual({ overallMs: 180_000 });
    expect((await row('24-00141-FP_site_plan.pdf')).insSyncUploaded).toBe(1);
    expect(shown).toEqual([SYNC_DONE]);
    expect(refreshed).toBe(1);
  });

  // The second case pairs status 500 with the body "True" to show that a good body does not make
  // up for a bad status.
  it.each([
    [200, 'False', SYNC_NOT_FOUND],
    [500, 'True', SYNC_FAILED],
  ])('leaves the row for the upload run on status %i with body %j', async (status, text, message) => {
    fakes.http.respond('AddDocumentToSync_Flutter', { status, text });
    await syncToSiteContact(await row('24-00141-FP_site_plan.pdf'), '50101', '70001', actions);
    const after = await row('24-00141-FP_site_plan.pdf');
    // Marked but not delivered: the state in which the row is left for the upload run.
    expect([after.insSync, after.insSyncUploaded]).toEqual([1, 0]);
    expect(shown).toEqual([message]);
    expect(refreshed).toBe(1);
  });

  it('marks a photo in the photos table and keeps it marked when the request fails', async () => {
    await addPhoto(7);
    // Here the request itself fails and no status arrives. Unlike a refused answer, this gives
    // neither a message nor a refresh.
    fakes.http.respond('AddDocumentToSync_Flutter', {
      error: new HttpError('network', 'x', 'connection failed'),
    });
    await syncToSiteContact(await row('photo_7.jpg'), '50101', '70001', actions);
    // Read straight from InspectionPhotos, since the model would not show which table took the
    // mark.
    expect(await rows('SELECT InsSync, InsSyncUploaded FROM InspectionPhotos WHERE Id = 7')).toEqual([
      { InsSync: 1, InsSyncUploaded: 0 },
    ]);
    expect([shown, refreshed]).toEqual([[], 0]);
  });
});

describe('Edit description', () => {
  it('changes a photo never sent only locally, also when its thumbnail column holds an empty text', async () => {
    // An empty text is not null, so this pins that such a thumbnail does not make the photo count
    // as already sent.
    await addPhoto(8, { Thumbnail: '' });
    saveDescription(await row('photo_8.jpg'), 'Kerb line', actions);
    // saveDescription is not awaited, so the refresh is the signal that the change has been
    // stored.
    await waitFor(() => expect(refreshed).toBe(1));
    expect(await rows('SELECT Description FROM InspectionPhotos WHERE Id = 8')).toEqual([
      { Description: 'Kerb line' },
    ]);
    expect(fakes.http.requests).toEqual([]);
  });

  it('sends a document change with its GUID, then stores it', async () => {
    fakes.http.respond('UpdateInspectionDocuments', { text: 'True' });
    const plan = await row('24-00141-FP_site_plan.pdf');
    saveDescription(plan, 'Site plan rev C', actions);
    await waitFor(() => expect(refreshed).toBe(1));
    const [request] = fakes.http.requestsTo('UpdateInspectionDocuments');
    // Only the field names and their order are compared here; of the values, just the GUID is
    // checked below.
    expect(Object.keys(request?.fields ?? {})).toEqual([
      'objectId',
      'physicalDocId',
      'descriptionId',
      'createdDate',
    ]);
    expect(request?.fields.physicalDocId).toBe(SITE_PLAN_GUID);
    expect((await row('24-00141-FP_site_plan.pdf')).description).toBe('Site plan rev C');
  });

  it('sends an uploaded photo change and stores it in the photos table', async () => {
    // Uploaded set to "True" is what separates this from the local-only case: the back office is
    // now asked as well.
    await addPhoto(9, { Uploaded: 'True' });
    fakes.http.respond('UpdateInspectionDocuments', { text: 'True' });
    saveDescription(await row('photo_9.jpg'), 'Kerb line', actions);
    await waitFor(() => expect(refreshed).toBe(1));
    expect(fakes.http.requestsTo('UpdateInspectionDocuments')[0]?.fields.physicalDocId).toBe('guid-9');
    expect(await rows('SELECT Description FROM InspectionPhotos WHERE Id = 9')).toEqual([
      { Description: 'Kerb line' },
    ]);
  });

  it('keeps the old description when the back office refuses it', async () => {
    fakes.http.respond('UpdateInspectionDocuments', { status: 500, text: 'no' });
    saveDescription(await row('24-00141-FP_site_plan.pdf'), 'Site plan rev C', actions);
    // Waits for the message, because a refused change never triggers the refresh the other tests
    // wait for.
    await waitFor(() => expect(shown).toEqual([DESCRIPTION_FAILED]));
    expect((await row('24-00141-FP_site_plan.pdf')).description).toBe('Site plan');
    expect(refreshed).toBe(0);
  });
});

describe('Download file', () => {
  it('unpacks the package into pictures, marks only documents and refreshes', async () => {
    fakes.http.respond('DownloadIndividualInspectionDocument_Flutter', { text: 'True' });
    // The package holds one document and one photo, so the test can tell which of the two gets
    // marked. Its path contains the user id and the site id.
    fakes.http.respond('zipfiles/1042/50101docs.zip', {
      bytes: zipSync({ '24-00141-FP_site_plan.pdf': strToU8('%PDF-1.4'), 'photo_7.jpg': strToU8('x') }),
    });
    await addPhoto(7);
    // Clears the flag first, so the "True" found afterwards can only come from the download.
    await (await db()).run("UPDATE InspectionDocuments SET DocDownloadFlag = '0'");
    // No site id is passed in; the objectID expected below is taken from the row.
    await downloadFile(await row('24-00141-FP_site_plan.pdf'), actions);
    expect(
      Object.entries(fakes.http.requestsTo('DownloadIndividualInspectionDocument_Flutter')[0]?.fields ?? {}),
    ).toEqual([
      ['objectID', '50101'],
      ['docIDs', '90001'],
      ['userID', '1042'],
    ]);
    expect(await fakes.files.readText(`${PICTURES}/24-00141-FP_site_plan.pdf`)).toBe('%PDF-1.4');
    // The zip file itself stays in the documents folder after unpacking.
    expect(await fakes.files.exists('/data/documents/50101docs.zip')).toBe(true);
    expect((await row('24-00141-FP_site_plan.pdf')).docDownloadFlag).toBe('True');
    // addPhoto does not set this column. It holds the number 1 and not the text "True" that the
    // download writes for documents, so the photo was left alone.
    expect(await rows('SELECT DocDownloadFlag FROM InspectionPhotos WHERE Id = 7')).toEqual([
      { DocDownloadFlag: 1 },
    ]);
    expect([refreshed, actions.indicator.isDownloading]).toEqual([1, false]);
  });

  // The last column is the expected number of refreshes. A folder counts as an entry although it
  // yields no file, so the first package refreshes once and the empty one not at all.
  it.each([
    ['only folders', { 'docs/': new Uint8Array(0) }, 1],
    ['no entries', {}, 0],
  ])('refreshes after a package with %s only when it had entries', async (_name, entries, refreshes) => {
    fakes.http.respond('DownloadIndividualInspectionDocument_Flutter', { text: 'True' });
    fakes.http.respond('50101docs.zip', { bytes: zipSync(entries) });
    await downloadFile(await row('24-00141-FP_site_plan.pdf'), actions);
    expect(refreshed).toBe(refreshes);
  });

  it('reports a refused package request and fetches no package', async () => {
    fakes.http.respond('DownloadIndividualInspectionDocument_Flutter', { status: 500, text: '' });
    await downloadFile(await row('24-00141-FP_site_plan.pdf'), actions);
    expect(shown).toEqual(['Something went wrong, while attempting to download the document']);
    // The package is asked for only after its request was accepted, and the indicator is lowered
    // on this path too.
    expect(fakes.http.requestsTo('50101docs.zip')).toEqual([]);
    expect(actions.indicator.isDownloading).toBe(false);
  });
});

describe('DocumentList', () => {
  // Supplies the indicator, snack bar host and navigator around the list. It uses the root snack
  // bars, not the spied instance, so the shown array records nothing in this group.
  function renderList(documents: Document[]) {
    render(
      <IndicatorNotifierProvider>
        <SnackBarHost snackBars={rootSnackBars}>
          <Navigator
            initialRoute="/"
            routes={{
              '/': () => (
                <DocumentList
                  documents={documents}
                  dir={PICTURES}
                  siteId="50101"
                  inspectionId="70001"
                  plotAddress="Foundations"
                  onRefresh={() => undefined}
                  title="All Documents"
                  progress={new Observable('0%')}
                />
              ),
            }}
          />
        </SnackBarHost>
      </IndicatorNotifierProvider>,
    );
  }

  it('shows each row with its picture and hands a tapped file to the opener', async () => {
    isOnline.value = false;
    // One row is set as downloaded and the other as not, so that both kinds of icon appear in the
    // same list.
    await (await db()).run(
      "UPDATE InspectionDocuments SET DocDownloadFlag = 'True' WHERE ID_PhysicalDoc = 90001",
    );
    await (await db()).run(
      "UPDATE InspectionDocuments SET DocDownloadFlag = '0' WHERE ID_PhysicalDoc = 90002",
    );
    renderList(await documentsOfSite());
    expect(screen.getByRole('heading', { name: 'All Documents' })).toBeTruthy();
    // Offline no thumbnail address is formed, so a downloaded PDF shows its icon.
    expect(screen.getByLabelText('PDF document')).toBeTruthy();
    expect(screen.getByLabelText('Not downloaded')).toBeTruthy();
    fireEvent.click(screen.getByText('Site plan'));
    // The opener gets the full path, made from the dir property and the row's file name.
    await waitFor(() => expect(fakes.opener.files).toEqual([`${PICTURES}/24-00141-FP_site_plan.pdf`]));
  });

  it('disables download and description on mobile data that may not be used, and markup always', async () => {
    connectionType.value = 'mobile';
    mobileDataAllowed.value = false;
    renderList(await documentsOfSite());
    fireEvent.click(screen.getByRole('button', { name: 'Document actions: Site plan' }));
    const menu = await screen.findByRole('menu');
    // The toolkit marks a disabled menu item by aria-disabled on its li element, so the state is
    // read there and not from the text node.
    const state = (name: string) =>
      within(menu).getByText(name).closest('li')?.getAttribute('aria-disabled') === 'true';
    // Sync stays enabled because the action checks the connection itself and answers with its own
    // message on barred mobile data.
    expect(['Download file', 'Edit description', 'Photo markup', 'Sync to site contact'].map(state)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('keeps the description dialog open on a refused character and sends the description once it is valid', async () => {
    fakes.http.respond('UpdateInspectionDocuments', { text: 'True' });
    renderList(await documentsOfSite());
    fireEvent.click(screen.getByRole('button', { name: 'Document actions: Site plan' }));
    fireEvent.click(within(await screen.findByRole('menu')).getByText('Edit description'));
    const field = await screen.findByLabelText('Description');
    expect((field as HTMLTextAreaElement).value).toBe('Site plan');
    fireEvent.change(field, { target: { value: 'Plan #3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('Invalid character')).toBeTruthy();
    // Proves that the check runs before anything is sent, while the dialog and its field stay in
    // place for the correction.
    expect(fakes.http.requests).toEqual([]);
    fireEvent.change(field, { target: { value: 'Site plan rev C' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByLabelText('Description')).toBeNull());
    // The dialog may close before the change is stored, so the database is polled until the new
    // text appears.
    await waitFor(async () =>
      expect((await row('24-00141-FP_site_plan.pdf')).description).toBe('Site plan rev C'),
    );
  });
});
