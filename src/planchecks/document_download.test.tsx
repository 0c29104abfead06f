/*
 * Tests choosing and downloading a site's documents, first through the pure list functions on
 * hand-made rows, then through the whole screen on a fake platform with a database behind it. On
 * the screen, the list answer fills the rows, the checked ids go out in a download request, its
 * answer is stored, and the zip package is fetched and unpacked before the screen closes with
 * `true`. Each fake answer has to be registered before the click that asks for it.
 */
import {
  cleanup,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { documentListAnswer, inspectionsAnswer } from '../../simulator/demo/answers.ts';
import { loadDemoData } from '../../simulator/demo/demo.ts';
import { isOnline, resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import { Datum } from '../database/model/DocumentDownloadList.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform, testStartTime } from '../platform/testing.ts';
import { IndicatorNotifierProvider } from '../sync/indicator.ts';
import {
  checkedIds,
  DocDownloadList,
  documentDownloadProgress,
  shownRows,
  uniqueFolders,
} from './document_download.tsx';

const demo = loadDemoData(testStartTime());

function datum(id: string, description: string | null, folder: string): Datum {
  return new Datum(id, description, null, folder);
}

/**
 * Two rows carry the edge cases: document 1 is listed under two folders, and document 2 has an
 * empty folder name.
 */
const ENTRIES = [
  datum('1', 'Site plan', 'Drawings'),
  datum('2', 'Trench photo', ''),
  datum('1', 'Site plan', 'Approved'),
  datum('3', 'Roof calcs', 'Drawings'),
];

describe('the folder filter and the search', () => {
  it('offers "All" first and each named folder once, never the empty one', () => {
    // Folders keep the order in which they first appear; the second "Drawings" row adds nothing.
    expect(uniqueFolders(ENTRIES)).toEqual(['All', 'Drawings', 'Approved']);
  });

  // Under "All" the four rows give three ids, as document 1 is shown once. Folder and search apply
  // together: "roof" within "Drawings" drops document 1 and leaves 3. "PLAN" finds "Site plan", so
  // case does not matter.
  it.each([
    ['All', '', ['1', '2', '3']],
    ['Drawings', '', ['1', '3']],
    ['Approved', '', ['1']],
    ['All', 'PLAN', ['1']],
    ['Drawings', 'roof', ['3']],
  ])('shows under %j with search %j the documents %j', (folder, search, ids) => {
    expect(shownRows(ENTRIES, folder, search).map((entry) => entry.idPhysicalDoc)).toEqual(ids);
  });

  it('sends a document listed in two folders once for each of its rows, hidden ones included', () => {
    // Works on copies, so that the checks do not leak into the shared `ENTRIES`.
    const entries = ENTRIES.map((entry) =>
      Object.assign(new Datum(entry.idPhysicalDoc, entry.description, null, entry.folderName), {
        isChecked: entry.idPhysicalDoc === '1',
      }),
    );
    // Unlike the shown rows, the ids are not reduced to one per document: both rows of document 1
    // are checked, so its id comes twice.
    expect(checkedIds(entries)).toEqual(['1', '1']);
  });
});

let closedWith: unknown[] = [];

function Opener() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={async () => closedWith.push(await navigator.push(<DocDownloadList siteId="50101" />))}
    >
      open
    </button>
  );
}

describe('DocDownloadList', () => {
  let fakes: TestPlatform;

  // The order matters: the fakes must be installed before preferences and answers are set on them,
  // and rendering comes last.
  beforeEach(() => {
    resetGlobalsForTests();
    Logger.resetForTests();
    fakes = installTestPlatform();
    configureDatabase(() => openNodeDatabase());
    // This user id returns below in the `userID` field and in the package path.
    fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
    isOnline.value = true;
    closedWith = [];
    fakes.http.respond('GetCompleteDocumentList_Flutter', { text: documentListAnswer(demo, '50101') });
    render(
      <IndicatorNotifierProvider>
        <SnackBarHost snackBars={rootSnackBars}>
          <Navigator initialRoute="/" routes={{ '/': () => <Opener /> }} />
        </SnackBarHost>
      </IndicatorNotifierProvider>,
    );
  });

  afterEach(async () => {
    cleanup();
    // These snack bars are shared by the whole module, so a message left by a refused download
    // could otherwise show up in the next test.
    rootSnackBars.clearSnackBars();
    await closeConnection();
  });

  // Waiting for a known row means the list has arrived. The refused-list test clicks the button
  // itself, since that row would never come.
  async function open() {
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByRole('checkbox', { name: 'Site plan' });
  }

  it('does nothing with nothing checked: no request, no overlay', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Download selected documents' }));
    // Gives work queued by the click a turn before checking that nothing was sent.
    await Promise.resolve();
    expect(fakes.http.requestsTo('DownloadApplicationDocuments_Flutter')).toEqual([]);
    expect(screen.queryByText('Preparing documents for download...')).toBeNull();
  });

  it('downloads the checked documents, stores the answer, unpacks the package and closes with true', async () => {
    fakes.http.respond('DownloadApplicationDocuments_Flutter', { text: inspectionsAnswer(demo, [50101]) });
    fakes.http.respond('zipfiles/1042/50101docs.zip', {
      bytes: zipSync({ '24-00141-FP_site_plan.pdf': strToU8('%PDF') }),
    });
    await open();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Site plan' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download selected documents' }));
    await waitFor(() => expect(closedWith).toEqual([true]));
    // Compared as entries, because `toEqual` on plain objects ignores key order and this also pins
    // the order of the fields.
    expect(
      Object.entries(fakes.http.requestsTo('DownloadApplicationDocuments_Flutter')[0]?.fields ?? {}),
    ).toEqual([
      ['objectID', '50101'],
      ['docIDs', '90001'],
      ['userID', '1042'],
    ]);
    expect(await fakes.files.readText('/data/external/pictures/24-00141-FP_site_plan.pdf')).toBe('%PDF');
    const stored = await DocumentsDatabaseHelper.instance.getDocuments('50101');
    expect(stored.find((row) => row.fileName === '24-00141-FP_site_plan.pdf')?.docDownloadFlag).toBe('True');
  });

  it('starts the progress dialog at "0%" whatever an earlier transfer left, and closes it after the transfer', async () => {
    // The progress value lives at module level and outlasts any one dialog, so a leftover "85%"
    // stands for an earlier transfer.
    documentDownloadProgress.value = '85%';
    fakes.http.respond('DownloadApplicationDocuments_Flutter', { text: inspectionsAnswer(demo, [50101]) });
    // The package is held back until the dialog has been looked at.
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // package is requested.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    fakes.http.respond('50101docs.zip', async () => {
      await held;
      return { bytes: zipSync({ 'a.pdf': strToU8('%PDF') }) };
    });
    await open();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Site plan' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download selected documents' }));
    expect(await screen.findByText('Downloading associated documents')).toBeTruthy();
    // The text has two spaces before "0%". The default normalizer would collapse them to one and
    // the match would fail.
    expect(
      screen.getByText('Downloading documents:  0%', {
        normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
      }),
    ).toBeTruthy();
    release();
    await waitFor(() => expect(closedWith).toEqual([true]));
    expect(screen.queryByText('Downloading associated documents')).toBeNull();
  });

  it('stays open with its checks when the download request is refused', async () => {
    fakes.http.respond('DownloadApplicationDocuments_Flutter', { status: 500, text: '' });
    await open();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Site plan' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download selected documents' }));
    await screen.findByText('Something went wrong, while attempting to download site documents data!');
    expect((screen.getByRole('checkbox', { name: 'Site plan' }) as HTMLInputElement).checked).toBe(true);
    // The request comes before the transfer, so a refusal means the package is never asked for.
    expect(fakes.http.requestsTo('50101docs.zip')).toEqual([]);
    expect(closedWith).toEqual([]);
  });

  it('filters by folder and keeps a check made before the filter changed', async () => {
    await open();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Site plan' }));
    fireEvent.click(screen.getByRole('button', { name: 'Folder' }));
    fireEvent.click(within(await screen.findByRole('menu')).getByText('Photo'));
    // The row leaves the page, but its check has to survive outside the checkbox, as switching
    // back to "All" shows.
    await waitFor(() => expect(screen.queryByRole('checkbox', { name: 'Site plan' })).toBeNull());
    expect(screen.getByRole('checkbox', { name: 'Foundation trench, plot 1' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Folder' }));
    fireEvent.click(within(await screen.findByRole('menu')).getByText('All'));
    expect(((await screen.findByRole('checkbox', { name: 'Site plan' })) as HTMLInputElement).checked).toBe(
      true,
    );
  });

  it('shows "Failed to load post" when the list is refused', async () => {
    // Takes the place of the good answer from the setup, which works because the list is requested
    // only once the screen opens.
    fakes.http.respond('GetCompleteDocumentList_Flutter', { status: 500, text: '' });
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    expect(await screen.findByText('Failed to load post')).toBeTruthy();
    expect(screen.getByText('Something went wrong, while attempting to download sites data!')).toBeTruthy();
  });
});
