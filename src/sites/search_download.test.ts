/*
 * Runs the site search and its download against a fake platform, with answers built from the demo
 * data, and checks what is sent, stored and shown. Each test scripts the HTTP answers by method
 * name, calls the function and then reads the recorded requests, the database or the events of
 * `RecordingUi`. The setup installs a new platform and configures the database before every test,
 * and the teardown closes the connection, since the row counts assume that a test starts with
 * empty tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  applicationsAnswer,
  inspectionsAnswer,
  regimeAndTemplatesAnswer,
} from '../../simulator/demo/answers.ts';
import { loadDemoData } from '../../simulator/demo/demo.ts';
import { inParentheses } from '../../simulator/methods/answers.ts';
import { makePackage } from '../../simulator/methods/document_files.ts';
import { configureDecodeWorkers } from '../backoffice/decode.ts';
import {
  SITE_INSPECTIONS_METHOD as SEARCH_INSPECTIONS_METHOD,
  STANDARD_NOTES_METHOD as SEARCH_STANDARD_NOTES_METHOD,
} from '../backoffice/site_methods.ts';
import { database } from '../database/helpers/db.ts';
import { Data } from '../database/model/Applications.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { HttpError } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { SeededRandom } from '../platform/random/random.seeded.ts';
import { installTestPlatform, type TestPlatform, testStartTime } from '../platform/testing.ts';
import { packageNameFor } from '../sync/site_download.ts';
import {
  CHECK_METHOD,
  checkSelectedSiteHasInspections,
  downloadSet,
  fetchInspections,
  groupSitesResults,
  plotsOfMaster,
  SEARCH_METHODS,
  type SearchDownloadUi,
  type SearchMode,
  SearchTexts,
  searchSites,
} from './search_download.ts';

/**
 * Loaded once and shared by every test, so tests must not change it. The scripted answers and the
 * expected rows both come from it, which keeps them in step.
 */
const demo = loadDemoData(testStartTime());
/**
 * Replaced before each test, so read it inside a test or hook, not while the `describe` blocks are
 * being set up.
 */
let fakes: TestPlatform;

/**
 * The result follows the order of the demo sites, not that of `ids`, and an id the demo lacks is
 * dropped silently.
 */
const rowsOf = (ids: number[]) => demo.sites.filter((site) => ids.includes(Number(site.ID_Object)));
const dataOf = (ids: number[]) => rowsOf(ids).map((row) => Data.fromJson(row as never));

/**
 * Puts all callbacks into one list, so a test can check their order across methods as well as
 * whether they happened. The prefixes matter: the refusal test picks out messages by "bar ".
 */
class RecordingUi implements SearchDownloadUi {
  readonly events: string[] = [];
  setBusy(busy: boolean) {
    this.events.push(`busy ${busy}`);
  }
  showWithClose(text: string) {
    this.events.push(`bar ${text}`);
  }
  showSuccess() {
    this.events.push('success');
  }
  openPackageDialog() {
    this.events.push('dialog');
    // Progress calls are left out of the list, so the number of progress steps does not affect a
    // test.
    return { setProgress: () => {}, close: () => this.events.push('dialog closed') };
  }
  onDownloaded() {
    this.events.push('downloaded');
  }
  close() {
    this.events.push('close');
  }
}

async function count(table: string): Promise<number> {
  // A table name cannot be bound as an SQL parameter, so it is put into the text; pass only fixed
  // names from the tests.
  const rows = await (await database()).query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0]?.n);
}

beforeEach(() => {
  // Must come first, because the preferences below are written to the platform it installs.
  fakes = installTestPlatform();
  // The user id begins the package name and the authority 27 is sent as `AuthID`; the expectations
  // below repeat both numbers.
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  Logger.resetForTests();
  configureDecodeWorkers({ create: null });
  configureDatabase(() => openNodeDatabase());
});
afterEach(async () => {
  // Ends the test's connection, so that rows stored by one test do not count in the next.
  await closeConnection();
});

describe('searchSites', () => {
  it.each<[SearchMode, string, string]>([
    ['gen', 'GetRequestedApplicationGeneralSearch_Flutter', 'Search'],
    ['subId', 'GetRequestedApplicationBySubID_Flutter', 'Search'],
    ['boId', 'GetRequestedApplicationByBackOfficeID_Flutter', 'BackOfficeID'],
  ])(
    'mode %s sends %s with the text and the authority, in that order and without a limit',
    async (mode, method, field) => {
      fakes.http.respond(method, { text: applicationsAnswer(rowsOf([50401])) });
      const answer = await searchSites(mode, 'Hawthorn');
      expect(answer.returnedData.newDataSet.data.map((row) => row.idObject)).toEqual([50401]);
      const [request] = fakes.http.requestsTo(method);
      // Comparing the entries as an array checks the order of the fields too, which comparing two
      // objects would not.
      expect(Object.entries(request?.fields ?? {})).toEqual([
        [field, 'Hawthorn'],
        ['AuthID', '27'],
      ]);
      // The search is sent without an overall limit, unlike the inspections request further down,
      // which gets 180,000 ms.
      expect(request?.limits).toEqual({});
      expect(SEARCH_METHODS[mode].method).toBe(method);
    },
  );

  it('fails rather than listing sites when the answer does not end with ReturnedData or the status is not 200', async () => {
    // The last key here is "Message", not "ReturnedData", so the search throws the first value as
    // its text. That is why "false" is expected and not "nothing".
    fakes.http.respondOnce('GetRequestedApplicationGeneralSearch_Flutter', {
      text: inParentheses('{"success":false,"Message":"nothing"}'),
    });
    await expect(searchSites('gen', 'x')).rejects.toThrow('false');
    // The status is checked before decoding, so the empty text does not matter.
    fakes.http.respondOnce('GetRequestedApplicationGeneralSearch_Flutter', { status: 500, text: '' });
    await expect(searchSites('gen', 'x')).rejects.toThrow('Failed to load Sites');
    // The envelope is accepted this time, but its rows are bare numbers. With all three skipped
    // and none read, the search fails instead of returning an empty list.
    fakes.http.respondOnce('GetRequestedApplicationGeneralSearch_Flutter', {
      text: inParentheses('{"success":true,"ReturnedData":{"NewDataSet":{"data":[1,2,3]}}}'),
    });
    await expect(searchSites('gen', 'x')).rejects.toThrow(/none of the answer's sites/);
  });
});

describe('grouping and the download set', () => {
  it('lists a plot only under a master of the same answer, and an N/A master as a master', () => {
    const { masterResults, plotResults } = groupSitesResults(dataOf([50101, 50102, 50103, 50201]));
    // 50102 and 50103 name 50101 as their master, so only the other two rows become masters.
    expect(masterResults.map((site) => site.plot)).toEqual(['50101', '50201']);
    expect(plotsOfMaster(masterResults[0] as never, plotResults).map((plot) => plot.plot)).toEqual([
      '50102',
      '50103',
    ]);
    expect(plotsOfMaster(masterResults[1] as never, plotResults)).toEqual([]);
    // Without 50101 in the answer, the plot 50102 has no master to be listed under and is not
    // raised to one itself.
    expect(groupSitesResults(dataOf([50102])).masterResults).toEqual([]);
  });

  it('downloads a chosen plot with its master, plot first, and sends "N/A" as a second id for an N/A master', () => {
    const entries = dataOf([50101, 50102, 50103, 50201]);
    const plot = downloadSet('50102', entries);
    // The master comes earlier in the entries, yet the chosen plot leads: its own row is pushed
    // first and the search for its master runs after that.
    expect(plot.ids).toEqual(['50102', '50101']);
    expect(plot.rows.map((row) => row.idObject)).toEqual([50102, 50101]);
    // "N/A" is not null, so it is added as an id, but no entry has that id and no second row
    // follows.
    expect(downloadSet('50101', entries).ids).toEqual(['50101', 'N/A']);
    // The list of ids starts with the selection itself, so even an empty selection gives one id,
    // with no rows.
    expect(downloadSet('', entries)).toEqual({ ids: [''], rows: [] });
  });
});

describe('checkSelectedSiteHasInspections', () => {
  it('answers true for a ReturnStatus and the regimes for a site without inspections', async () => {
    // "ReturnedData" has to be the last key, or the check throws before it looks at
    // `ReturnStatus`.
    fakes.http.respondOnce(CHECK_METHOD, {
      text: inParentheses('{"success":true,"ReturnStatus":"yes","ReturnedData":{}}'),
    });
    await expect(checkSelectedSiteHasInspections('50401')).resolves.toBe(true);
    const [request] = fakes.http.requestsTo(CHECK_METHOD);
    expect(Object.keys(request?.fields ?? {})).toEqual(['AppID', 'AuthID', 'zipName']);
    // The name is the user id 1042 followed by one to five digits, the random part.
    expect(request?.fields.zipName).toMatch(/^1042\d{1,5}$/);

    fakes.http.respondOnce(CHECK_METHOD, { text: regimeAndTemplatesAnswer(demo) });
    const regimes = await checkSelectedSiteHasInspections('50401');
    // This answer carries no `ReturnStatus`, so the regimes and templates come back instead of
    // true.
    expect(regimes).not.toBe(true);
  });

  it('fails on a status other than 200', async () => {
    fakes.http.respondOnce(CHECK_METHOD, { status: 404, text: '' });
    await expect(checkSelectedSiteHasInspections('1')).rejects.toThrow('Failed to load post');
  });
});

describe('fetchInspections', () => {
  // The refused standard notes can put a message of their own among the events, and that refresh
  // is not awaited. Tests using this script therefore look for single events rather than compare
  // the whole list.
  function script(ids: number[]) {
    fakes.http.respond(SEARCH_INSPECTIONS_METHOD, { text: inspectionsAnswer(demo, ids) });
    fakes.http.respond(SEARCH_STANDARD_NOTES_METHOD, { text: inParentheses('{"success":false}') });
    // The package name holds random digits, so the answer is registered for the ending and not for
    // a full name.
    fakes.http.respond('.zip', { bytes: makePackage([]) });
  }

  it('stores both rows of a chosen plot before the list reloads, then closes the screen', async () => {
    script([50102, 50101]);
    const ui = new RecordingUi();
    const { ids, rows } = downloadSet('50102', dataOf([50101, 50102]));
    await expect(fetchInspections(ids, [], rows, ui)).resolves.toBe(true);
    const [request] = fakes.http.requestsTo(SEARCH_INSPECTIONS_METHOD);
    // The ids go out in the order of `downloadSet`, plot first, joined by a comma and a space.
    expect(request?.fields.parentObjectID).toBe('50102, 50101');
    expect(request?.fields.docsAlreadyDownloaded).toBe('');
    expect(request?.limits).toEqual({ overallMs: 180_000 });
    expect(await count('Applications')).toBe(2);
    expect(await count('InspectionDetails')).toBeGreaterThan(0);
    // The reload comes before the close, and both come after the storing has been awaited.
    expect(ui.events.slice(-2)).toEqual(['downloaded', 'close']);
    expect(ui.events).toContain('success');
    // The package file is deleted once it has been unpacked.
    expect(fakes.files.filePaths().filter((path) => path.endsWith('.zip'))).toEqual([]);
  });

  it("marks the master's documents downloaded once a plot's package is unpacked", async () => {
    fakes.http.respond(SEARCH_INSPECTIONS_METHOD, { text: inspectionsAnswer(demo, [50102, 50101]) });
    fakes.http.respond(SEARCH_STANDARD_NOTES_METHOD, { text: inParentheses('{"success":false}') });
    // The documents belong to the master 50101 although the plot 50102 is chosen, so this also
    // covers rows that come along with the chosen site. `script` is not used because its package
    // is empty.
    const documents = demo.documents.filter((document) => Number(document.ParentObjectID) === 50101);
    fakes.http.respond('.zip', {
      bytes: makePackage(documents.map((d) => ({ fileName: String(d.FileName), description: 'doc' }))),
    });
    const { ids, rows } = downloadSet('50102', dataOf([50101, 50102]));
    await expect(fetchInspections(ids, [], rows, new RecordingUi())).resolves.toBe(true);
    const flags = await (await database()).query<{ f: unknown }>(
      'SELECT DocDownloadFlag AS f FROM InspectionDocuments WHERE ParentObjectID = 50101',
    );
    // Compares the number of rows as well as their values: each document of the master must hold
    // the text "True", not a boolean.
    expect(flags.map((row) => row.f)).toEqual(documents.map(() => 'True'));
  });

  // A package that does not arrive is said, and a package file left from before is never unpacked.
  it.each([
    ['a 404', { status: 404, text: 'Not Found' }],
    ['a 500', { status: 500, text: 'Server Error' }],
    ['a dropped connection', { error: new HttpError('network', 'zipfiles/x.zip', 'connection dropped') }],
  ])('reports %s on the package as a failure, not as success', async (_name, answer) => {
    fakes.http.respond(SEARCH_INSPECTIONS_METHOD, { text: inspectionsAnswer(demo, [50101]) });
    fakes.http.respond(SEARCH_STANDARD_NOTES_METHOD, { text: inParentheses('{"success":false}') });
    fakes.http.respond('.zip', answer);
    // Works out the name the download will pick, so that the leftover file lies exactly at its
    // save path. The seed must match the test platform's random source; with another name the
    // check on unpacking would prove nothing.
    const stale = packageNameFor(1042, (bound) => new SeededRandom(1).nextInt(bound));
    const external = fakes.files.rootPath('external');
    await fakes.files.write(
      `${external}/${stale}.zip`,
      makePackage([{ fileName: '24-00141-FP_site_plan.pdf', description: 'stale' }]),
    );
    const ui = new RecordingUi();
    // False means the search screen was not closed. The list is still reloaded on this path,
    // because the site itself has been stored.
    await expect(fetchInspections(['50101'], [], dataOf([50101]), ui)).resolves.toBe(false);
    expect(ui.events).not.toContain('success');
    expect(ui.events).toContain(`bar ${SearchTexts.documentsFailed}`);
    expect(ui.events).not.toContain('close');
    // Would exist if the leftover package had been unpacked in place of the one that failed to
    // arrive.
    expect(await fakes.files.exists(`${external}/pictures/24-00141-FP_site_plan.pdf`)).toBe(false);
    // The site and its inspections are kept: only the documents are missing.
    expect(await count('Applications')).toBe(1);
    expect(await count('InspectionDetails')).toBeGreaterThan(0);
  });

  it('fetches a package for an empty documents list', async () => {
    script([50401]);
    const ui = new RecordingUi();
    await fetchInspections(['50401'], [], dataOf([50401]), ui);
    // Only a null documents list skips the package. An empty one still opens the dialog and sends
    // one request.
    expect(fakes.http.requestsTo('.zip')).toHaveLength(1);
    expect(ui.events).toContain('dialog');
  });

  // The cases fail at different steps: a bad status, a refusal with its own message, text that is
  // not the expected envelope, JSON cut off in the middle, and an envelope whose rows cannot be
  // read. Only the refusal with a "Message" shows that message; the others show the general text.
  it.each([
    [{ status: 500, text: '' }, [`bar ${SearchTexts.sitesFailed}`]],
    [{ text: inParentheses('{"success":false,"Message":"Site is locked"}') }, ['bar Site is locked']],
    [{ text: '(null)' }, [`bar ${SearchTexts.sitesFailed}`]],
    [{ text: '([{"success":true}])' }, [`bar ${SearchTexts.sitesFailed}`]],
    [{ text: '({"success":"yes","ReturnedData":"none"})' }, [`bar ${SearchTexts.sitesFailed}`]],
    [{ text: '({"ReturnedData":{"NewDataSet":{"inspecti' }, [`bar ${SearchTexts.sitesFailed}`]],
    [
      { text: '({"ReturnedData":{"NewDataSet":{"inspections":[1,2,3]}}})' },
      [`bar ${SearchTexts.sitesFailed}`],
    ],
  ])('stores nothing and clears the busy flag when the answer is refused (%#)', async (answer, bars) => {
    fakes.http.respond(SEARCH_INSPECTIONS_METHOD, answer);
    const ui = new RecordingUi();
    await expect(fetchInspections(['50401'], [], dataOf([50401]), ui)).resolves.toBe(false);
    // The messages can be compared exactly here, because the standard notes are requested only
    // after the inspections answer has been accepted.
    expect(ui.events.filter((event) => event.startsWith('bar '))).toEqual(bars);
    // The flag is lowered as soon as the request has ended, before the result is looked at, so a
    // refusal clears it too.
    expect(ui.events).toContain('busy false');
    expect(ui.events).not.toContain('downloaded');
    expect(await count('Applications')).toBe(0);
  });
});
