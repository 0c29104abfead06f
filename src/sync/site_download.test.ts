/*
 * Runs whole site downloads against answers built by the simulator and served by a fake HTTP
 * client, then checks the requests sent, the order of the calls to the screen, the stored rows and
 * the files left on disk. A normal download asks for the booked sites, then for their inspections,
 * stores both, and only then fetches and unpacks the package of documents; the standard notes are
 * fetched alongside. The failure tests script the normal answers first and replace one of them, so
 * that a single step goes wrong. Platform, logger, decode workers and database are set up anew for
 * every test.
 */
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bookedApplicationsAnswer,
  type FilterWhen,
  inspectionsAnswer,
} from '../../simulator/demo/answers.ts';
import { loadDemoData } from '../../simulator/demo/demo.ts';
import { dataSetAnswer, inParentheses } from '../../simulator/methods/answers.ts';
import { makePackage } from '../../simulator/methods/document_files.ts';
import { seedDir } from '../../simulator/paths.ts';
import { loadSeed } from '../../simulator/seed.ts';
import { configureDecodeWorkers, type DecodeWorker } from '../backoffice/decode.ts';
import { type DecodeReply, type DecodeRequest, decodeAnswerText } from '../backoffice/decode_answer.ts';
import {
  SITE_INSPECTIONS_METHOD as INSPECTIONS_METHOD,
  STANDARD_NOTES_METHOD,
} from '../backoffice/site_methods.ts';
import { database } from '../database/helpers/db.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import type { FakeAnswer } from '../platform/http/http.fake.ts';
import { HttpError } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform, testStartTime } from '../platform/testing.ts';
import {
  BOOKED_SITES_METHOD,
  type ListReload,
  listReloadFor,
  packageNameFor,
  SiteDownloadTexts,
  type SiteDownloadUi,
  selectedDownload,
} from './site_download.ts';

const ALEX = 1042;
const AUTHORITY = 27;
/**
 * The same day feeds the demo data and the scripted answers, and it is where the fake clock
 * starts, which is why the expected list filters speak of Dec 21 2026.
 */
const today = testStartTime();
const demo = loadDemoData(today);
const standardNoteRows = loadSeed(seedDir, today).files.get('demo/standardNotes') as Record<
  string,
  unknown
>[];
const pictures = '/data/external/pictures';
let fakes: TestPlatform;

/** Records what the screen was asked to do, in order. */
class RecordingUi implements SiteDownloadUi {
  /**
   * One list for all kinds of calls, so that a test can assert their order across methods, such as
   * success before the dialog opens.
   */
  readonly events: string[] = [];
  readonly reloads: ListReload[] = [];
  setBusy(busy: boolean): void {
    this.events.push(`busy ${busy}`);
  }
  showFailure(text: string): void {
    this.events.push(`failure ${text}`);
  }
  showSuccess(): void {
    this.events.push('success');
  }
  reloadList(reload: ListReload): void {
    // Kept whole as well, because the event text holds only the filter and drops the two indexes.
    this.reloads.push(reload);
    this.events.push(`reload ${reload.filter}`);
  }
  openPackageDialog() {
    this.events.push('dialog open');
    return {
      setProgress: (text: string | null) => this.events.push(`progress ${text}`),
      close: () => this.events.push('dialog closed'),
    };
  }
  get failures(): string[] {
    // The prefix 'failure ' is eight characters long, so slicing there leaves the bare message.
    return this.events.filter((event) => event.startsWith('failure ')).map((event) => event.slice(8));
  }
}

function siteIdsOf(filter: FilterWhen): number[] {
  // The answer is JSON wrapped in one pair of parentheses; cutting the first and last character
  // leaves text that `JSON.parse` accepts.
  const text = bookedApplicationsAnswer(demo, ALEX, filter, today);
  return (
    JSON.parse(text.slice(1, -1)) as { ReturnedData: { NewDataSet: { data: { ID_Object: number }[] } } }
  ).ReturnedData.NewDataSet.data.map((row) => row.ID_Object);
}

/**
 * Zips the demo documents whose parent is one of the given sites. The ids go through `Number`
 * first because `includes` compares strictly and would not match a text id with a number.
 */
function packageOf(siteIds: readonly number[], held: readonly number[] = []): Uint8Array {
  const documents = demo.documents.filter(
    (d) => siteIds.includes(Number(d.ParentObjectID)) && !held.includes(Number(d.ID_PhysicalDoc)),
  );
  return makePackage(
    documents.map((d) => ({ fileName: String(d.FileName), description: String(d.Description) })),
  );
}

/** The simulator's answers for a download of the word, scripted on the fake client. */
function scriptBackOffice(filter: FilterWhen): number[] {
  // The ids are returned in the order of the booked-sites answer, which the inspections request
  // has to repeat.
  const ids = siteIdsOf(filter);
  fakes.http.respond(BOOKED_SITES_METHOD, { text: bookedApplicationsAnswer(demo, ALEX, filter, today) });
  fakes.http.respond(INSPECTIONS_METHOD, { text: inspectionsAnswer(demo, ids) });
  fakes.http.respond(STANDARD_NOTES_METHOD, { text: dataSetAnswer({ data: standardNoteRows }) });
  const zip = packageOf(ids);
  // Scripted by its ending alone, since the name of the package contains a number drawn during the
  // download. The content-length header states the total that a percentage is worked out from.
  fakes.http.respond('.zip', { bytes: zip, headers: { 'content-length': String(zip.length) } });
  return ids;
}

async function rows<T = Record<string, unknown>>(sql: string): Promise<T[]> {
  // The cast is not checked at run time: `T` is only the caller's statement of which columns its
  // query selects.
  return (await database()).query(sql) as Promise<T[]>;
}

async function download(choice: number): Promise<RecordingUi> {
  const ui = new RecordingUi();
  await selectedDownload(choice, ui);
  return ui;
}

beforeEach(() => {
  fakes = installTestPlatform();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, ALEX);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, AUTHORITY);
  Logger.resetForTests();
  configureDecodeWorkers({ create: null });
  configureDatabase(() => openNodeDatabase());
});
afterEach(async () => {
  // Removes the worker factory that one of the tests installs, so that it cannot serve a later
  // one.
  configureDecodeWorkers({ create: null });
  await closeConnection();
});

describe('a download of today', () => {
  it('sends the booked-sites request, then the inspections request named by the user id and a number', async () => {
    const ids = scriptBackOffice('today');
    await download(1);

    const [booked] = fakes.http.requestsTo(BOOKED_SITES_METHOD);
    // Compared as a list of entries rather than as an object, so the order of the fields counts
    // too.
    expect(Object.entries(booked?.fields ?? {})).toEqual([
      ['UserID', '1042'],
      ['AuthorityID', '27'],
      ['FilterWhen', 'today'],
    ]);
    expect(booked?.limits).toEqual({ overallMs: 30_000 });

    const [inspections] = fakes.http.requestsTo(INSPECTIONS_METHOD);
    expect(Object.keys(inspections?.fields ?? {})).toEqual([
      'parentObjectID',
      'docsAlreadyDownloaded',
      'zipDirectoryName',
    ]);
    expect(inspections?.fields.parentObjectID).toBe(ids.join(', '));
    expect(inspections?.fields.docsAlreadyDownloaded).toBe('');
    // The user id 1042, then a number of at most five digits without leading zeros: 10420 and
    // 1042308 match, 10420308 does not.
    expect(inspections?.fields.zipDirectoryName).toMatch(/^1042(0|[1-9]\d{0,4})$/);
    expect(inspections?.limits).toEqual({ overallMs: 180_000 });
    // The package must be fetched under the very name that the inspections request gave, or the
    // back office's zip would not be found.
    expect(fakes.http.requestsTo(`zipfiles/${inspections?.fields.zipDirectoryName}.zip`)).toHaveLength(1);
  });

  it('stores sites and inspections, reloads on today, and says so after storing and before the package', async () => {
    const ids = scriptBackOffice('today');
    const ui = await download(1);

    // The list reloads while the overlay is still up, and success is reported before the package
    // is touched. A user can therefore work with the stored sites even if the documents never
    // arrive.
    expect(ui.events).toEqual([
      'busy true',
      'reload Dec 21 2026',
      'busy false',
      'success',
      'dialog open',
      'progress 0%',
      'progress 100%',
      'progress 0%',
      'dialog closed',
    ]);
    expect(ui.reloads).toEqual([{ scrollIndex: 9, selectedIndex: 9, filter: 'Dec 21 2026' }]);
    const sites = await rows<{ ID_Object: number }>('SELECT ID_Object FROM Applications ORDER BY ID_Object');
    expect(sites.map((site) => site.ID_Object)).toEqual([...ids].sort());
    const stored = await rows<{ n: number }>('SELECT COUNT(*) AS n FROM InspectionDetails');
    expect(stored[0]?.n).toBeGreaterThan(0);
  });

  it('unpacks the package into pictures, marks those documents downloaded and deletes the package', async () => {
    scriptBackOffice('today');
    await download(1);

    // The list covers the whole fake file system, so it also proves that the downloaded zip itself
    // is gone.
    expect(fakes.files.filePaths()).toEqual([
      `${pictures}/24-00141-FP_foundation_trench.jpg`,
      `${pictures}/24-00141-FP_site_plan.pdf`,
      `${pictures}/24-00388-BN_structural_calcs.docx`,
    ]);
    const documents = await rows<{ ID_PhysicalDoc: number; DocDownloadFlag: string }>(
      'SELECT ID_PhysicalDoc, DocDownloadFlag FROM InspectionDocuments ORDER BY ID_PhysicalDoc',
    );
    // The flag is stored as the text 'True', not as a boolean or a number.
    expect(documents.map((d) => [d.ID_PhysicalDoc, d.DocDownloadFlag])).toEqual([
      [90001, 'True'],
      [90002, 'True'],
      [90003, 'True'],
    ]);
  });

  it('sends the documents already downloaded on a second download and stores no duplicate rows', async () => {
    scriptBackOffice('today');
    await download(1);
    await download(1);

    // The fake client keeps the requests of both downloads in the order they were sent, so index 1
    // is the second download's.
    const second = fakes.http.requestsTo(INSPECTIONS_METHOD)[1];
    // Split and sorted first, because the order in which the ids are listed is not part of the
    // expectation.
    expect(second?.fields.docsAlreadyDownloaded.split(', ').sort()).toEqual(['90001', '90002', '90003']);
    const counts = await rows<{ sites: number; documents: number; inspections: number }>(
      `SELECT (SELECT COUNT(*) FROM Applications) AS sites, (SELECT COUNT(*) FROM InspectionDocuments) AS documents,
              (SELECT COUNT(*) FROM InspectionDetails) AS inspections`,
    );
    const ids = siteIdsOf('today');
    // The expected numbers are those of a single download, worked out from the demo data, so any
    // row inserted again by the second one would raise a count.
    expect(counts[0]).toEqual({
      sites: ids.length,
      documents: 3,
      inspections: demo.inspections.filter((i) => ids.includes(Number(i.ID_Object))).length,
    });
  });

  it('decodes each of the three answers off the main thread', async () => {
    const decoded: string[] = [];
    // Stands in for a worker by running the real decoder in the same thread. Only the way the
    // messages travel is faked, so the download gets genuine results.
    const worker = (): DecodeWorker => {
      const fake: DecodeWorker = {
        onmessage: null,
        onerror: null,
        onmessageerror: null,
        terminate: () => {},
        postMessage: (request: DecodeRequest) => {
          decoded.push(request.text.slice(0, 20));
          const reply: DecodeReply = {
            id: request.id,
            ok: true,
            result: decodeAnswerText(request.text, request),
          };
          // The reply comes from a timer, after `postMessage` has returned, as a real worker's
          // would, and `onmessage` is looked up only then. `structuredClone` copies the reply the
          // way a message between threads is copied, so a result that cannot be cloned would fail
          // here.
          setTimeout(() => fake.onmessage?.({ data: structuredClone(reply) }), 0);
        },
      };
      return fake;
    };
    configureDecodeWorkers({ create: worker, size: 1 });
    scriptBackOffice('today');
    const ui = await download(1);
    // Gives the standard notes time to be decoded: the download does not wait for them, so the
    // third answer may still be on its way when it returns.
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(ui.events).toContain('success');
    expect(decoded).toHaveLength(3);
  });
});

describe('the choice', () => {
  // Months count from 0 in `Date`, so 11 is December and 2 is March. At 23:30 on 31 December,
  // tomorrow crosses both the month and the year and gives 'Jan 01 2027'; 5 March shows the day
  // padded to two digits.
  it.each([
    [2, new Date(2026, 11, 21), { scrollIndex: 10, selectedIndex: 10, filter: 'Dec 22 2026' }],
    [2, new Date(2026, 11, 31, 23, 30), { scrollIndex: 10, selectedIndex: 10, filter: 'Jan 01 2027' }],
    [3, new Date(2026, 11, 21), { scrollIndex: 9, selectedIndex: -1, filter: 'ALL' }],
    [1, new Date(2026, 2, 5), { scrollIndex: 9, selectedIndex: 9, filter: 'Mar 05 2026' }],
  ])('%d on %s reloads the list at %j', async (choice, now, reload) => {
    // Only the clock moves; the scripted answers are still those of the start day. That is enough,
    // because the filter of the reload is derived from the clock and not from the answer.
    fakes.clock.set(now);
    scriptBackOffice(choice === 2 ? 'tomorrow' : choice === 3 ? 'all' : 'today');
    const ui = await download(choice);
    expect(ui.reloads).toEqual([reload]);
    expect(fakes.http.requestsTo(BOOKED_SITES_METHOD)[0]?.fields.FilterWhen).toBe(
      ['today', 'tomorrow', 'all'][choice - 1],
    );
  });

  it.each([0, 4, -1])('%d starts nothing', async (choice) => {
    const ui = await download(choice);
    // Not even the busy overlay appears, so an unknown choice is turned away before anything else
    // happens.
    expect(ui.events).toEqual([]);
    expect(fakes.http.requests).toEqual([]);
  });

  it('lists tomorrow the first day of the next month after the last day of a month', () => {
    expect(listReloadFor('tomorrow', new Date(2026, 11, 31)).filter).toBe('Jan 01 2027');
  });

  it.each([
    [0, '570'],
    [308, '57308'],
    [19_999, '5719999'],
  ])('names the package of user 57 with draw %d %s', (draw, name) => {
    // The draw is returned only when the function asks for a bound of 20,000; another bound would
    // give -1 and the name '57-1'. This pins the range as 0 to 19,999, and the name as the user id
    // and the draw joined without padding.
    expect(packageNameFor(57, (bound) => (bound === 20_000 ? draw : -1))).toBe(name);
  });
});

describe('a failed booked-sites request', () => {
  const timeout = new HttpError('receiveTimeout', 'x', 'No answer in time');
  // A refusal shows the last value of the answer when that is a text, here 'No surveyor'; a last
  // value of 0 is no text, so the general message takes its place. A timeout has its own message,
  // and another transport failure shows the error itself.
  it.each<[string, FakeAnswer, string | null]>([
    ['status 500', { status: 500, text: 'Server Error' }, SiteDownloadTexts.sitesFailed],
    ['no answer in 30 s', { error: timeout }, SiteDownloadTexts.timedOut],
    [
      'no connection',
      { error: new HttpError('network', 'x', 'The connection failed') },
      'Error: The connection failed (x)',
    ],
    [
      'an answer whose last member is a text',
      { text: '({"success":false,"Error":"No surveyor"})' },
      'No surveyor',
    ],
    [
      'an answer whose last member is not a text',
      { text: '({"success":false,"Count":0})' },
      SiteDownloadTexts.sitesFailed,
    ],
    ['an answer that is not JSON', { text: '<html>Gateway</html>' }, SiteDownloadTexts.sitesFailed],
    ['an empty answer', { text: '' }, SiteDownloadTexts.sitesFailed],
    [
      'a ReturnedData without NewDataSet',
      { text: '({"success":true,"ReturnedData":{}})' },
      SiteDownloadTexts.sitesFailed,
    ],
  ])('on %s shows its text, ends the busy overlay and stores nothing', async (_case, answer, text) => {
    fakes.http.respond(BOOKED_SITES_METHOD, answer);
    const ui = await download(1);

    expect(ui.events).toEqual(
      text === null ? ['busy true', 'busy false'] : ['busy true', 'busy false', `failure ${text}`],
    );
    // A failed first step ends the chain: without booked sites there are no ids to ask inspections
    // for.
    expect(fakes.http.requestsTo(INSPECTIONS_METHOD)).toEqual([]);
    expect(await rows('SELECT * FROM Applications')).toEqual([]);
  });
});

describe('a failed inspections request', () => {
  it.each<[string, FakeAnswer, string | null]>([
    ['status 500', { status: 500, text: 'Server Error' }, SiteDownloadTexts.sitesFailed],
    [
      'a first member that is not ReturnedData',
      { text: '({"success":false,"Message":"Package busy"})' },
      'Package busy',
    ],
    [
      'no answer in 180 s',
      { error: new HttpError('receiveTimeout', 'x', 'late') },
      SiteDownloadTexts.timedOut,
    ],
  ])(
    'on %s stores neither the sites nor any inspection and ends the busy overlay',
    async (_case, answer, text) => {
      scriptBackOffice('today');
      // Replaces just this answer, so the booked sites have arrived in good order when the failure
      // comes. The empty `Applications` table below shows that sites are not written until the
      // inspections answer has been accepted; otherwise the list would show sites without
      // inspections.
      fakes.http.respond(INSPECTIONS_METHOD, answer);
      const ui = await download(1);

      expect(ui.events).toEqual(['busy true', 'busy false', `failure ${text}`]);
      expect(await rows('SELECT * FROM Applications')).toEqual([]);
      expect(await rows('SELECT * FROM InspectionDetails')).toEqual([]);
      expect(fakes.http.requestsTo('.zip')).toEqual([]);
    },
  );
});

describe('edge cases of the answers', () => {
  it('still sends the inspections request, with empty fields, when nothing is booked', async () => {
    fakes.http.respond(BOOKED_SITES_METHOD, { text: dataSetAnswer({ data: [] }, false) });
    fakes.http.respond(INSPECTIONS_METHOD, { text: inspectionsAnswer(demo, []) });
    fakes.http.respond(STANDARD_NOTES_METHOD, { text: dataSetAnswer({ data: standardNoteRows }) });
    // A valid archive with no entries, so that the package step has something it can open although
    // there are no documents.
    fakes.http.respond('.zip', { bytes: zipSync({}) });
    const ui = await download(1);

    const [request] = fakes.http.requestsTo(INSPECTIONS_METHOD);
    // Both fields are sent as empty texts instead of being left out.
    expect([request?.fields.parentObjectID, request?.fields.docsAlreadyDownloaded]).toEqual(['', '']);
    expect(ui.events).toContain('success');
    expect(await rows('SELECT * FROM Applications')).toEqual([]);
  });

  it('fetches no package for an answer without a documents list, and one for an empty list', async () => {
    const ids = scriptBackOffice('today');
    fakes.http.respond(INSPECTIONS_METHOD, { text: inspectionsAnswer(demo, ids, ['documents']) });
    await download(1);
    // A missing list and an empty one differ: the first means no package, the second still means
    // one. As the fake client keeps counting, the single request found at the end belongs to the
    // second download.
    expect(fakes.http.requestsTo('.zip')).toEqual([]);

    fakes.http.respond(INSPECTIONS_METHOD, {
      text: inParentheses(
        JSON.stringify({ ReturnedData: { NewDataSet: { inspections: [], documents: [] } } }),
      ),
    });
    await download(1);
    expect(fakes.http.requestsTo('.zip')).toHaveLength(1);
  });

  it('leaves the documents unmarked and shows nothing more when the package download fails', async () => {
    scriptBackOffice('today');
    fakes.http.respond('.zip', { status: 404, text: 'Not found' });
    const ui = await download(1);

    // The same events as in a good run except for 'progress 100%'. The dialog closes all the same,
    // so a missing package cannot leave the screen blocked.
    expect(ui.events.slice(-4)).toEqual(['dialog open', 'progress 0%', 'progress 0%', 'dialog closed']);
    expect(ui.failures).toEqual([]);
    const flags = await rows<{ DocDownloadFlag: string }>('SELECT DocDownloadFlag FROM InspectionDocuments');
    expect(flags.length).toBe(3);
    // The documents have their rows already, but the flag must stay unset: ids marked as
    // downloaded are sent with the next request as documents the device holds.
    expect(flags.some((f) => f.DocDownloadFlag === 'True')).toBe(false);
  });

  it('keeps a package that is not a zip archive and marks nothing', async () => {
    scriptBackOffice('today');
    // Answered with status 200, so the transfer itself succeeds and the trouble appears only when
    // the file is opened as an archive.
    fakes.http.respond('.zip', { text: '<html>Server error</html>' });
    await download(1);

    const kept = fakes.files.filePaths();
    expect(kept).toHaveLength(1);
    // The file stays where it was downloaded, one level above the pictures folder, under the user
    // id and the drawn number.
    expect(kept[0]).toMatch(/^\/data\/external\/1042\d+\.zip$/);
    const flags = await rows<{ DocDownloadFlag: string }>('SELECT DocDownloadFlag FROM InspectionDocuments');
    expect(flags.some((f) => f.DocDownloadFlag === 'True')).toBe(false);
  });

  it('reads an answer without a charset as ISO-8859-1, byte for byte', async () => {
    const ids = scriptBackOffice('today');
    // The two characters tell decoders apart. The é is the single byte E9, which is not valid
    // UTF-8 at this place, and byte 92 is a control character in ISO-8859-1 but a curly apostrophe
    // in windows-1252, which is what the platform's `TextDecoder` uses for the label 'iso-8859-1'.
    const answer = bookedApplicationsAnswer(demo, ALEX, 'today', today).replace(
      '14 Orchard Lane',
      '14 Caf\u00e9 Lane \u0092',
    );
    // Writes one byte per character, which works because no character of this text lies above FF;
    // a higher one would lose its upper bits.
    fakes.http.respond(BOOKED_SITES_METHOD, {
      bytes: Uint8Array.from(answer, (c) => c.charCodeAt(0)),
      headers: { 'content-type': 'text/plain' },
    });
    await download(1);

    const [site] = await rows<{ WorkLocation: string }>(
      `SELECT WorkLocation FROM Applications WHERE ID_Object = ${ids[0]}`,
    );
    expect(site?.WorkLocation).toBe('14 Caf\u00e9 Lane \u0092, Eastwick, EW4 7QT');
  });
});

describe('the standard notes', () => {
  // Runs a normal download in which only the standard-notes answer differs, and returns the
  // recorded screen calls together with the number of notes stored.
  async function notesAfter(answer: FakeAnswer): Promise<{ ui: RecordingUi; notes: number }> {
    scriptBackOffice('today');
    fakes.http.respond(STANDARD_NOTES_METHOD, answer);
    const ui = await download(1);
    // The notes run beside the download, which does not wait for them.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const stored = await rows<{ n: number }>('SELECT COUNT(*) AS n FROM StandardNotes');
    return { ui, notes: Number(stored[0]?.n ?? 0) };
  }

  it('are stored from a successful answer, without the time limit of the other requests', async () => {
    const { ui, notes } = await notesAfter({ text: dataSetAnswer({ data: standardNoteRows }) });
    expect(notes).toBe(standardNoteRows.length);
    expect(ui.failures).toEqual([]);
    // An empty object, where the booked-sites request has 30,000 ms and the inspections request
    // 180,000 ms.
    expect(fakes.http.requestsTo(STANDARD_NOTES_METHOD)[0]?.limits).toEqual({});
    expect(fakes.http.requestsTo(STANDARD_NOTES_METHOD)[0]?.fields).toEqual({ AuthorityID: '27' });
  });

  it('with status 404 show their message and are still read', async () => {
    const { ui, notes } = await notesAfter({ status: 404, text: dataSetAnswer({ data: standardNoteRows }) });
    // Both effects are expected of one answer: the status brings up the message, and the body is
    // decoded and stored regardless.
    expect(ui.failures).toEqual([SiteDownloadTexts.standardNotesFailed]);
    expect(notes).toBe(standardNoteRows.length);
  });

  it('with status 400 show nothing, and a failure never touches the site download', async () => {
    const { ui, notes } = await notesAfter({ status: 400, text: 'Bad Request' });
    expect(ui.failures).toEqual([]);
    expect(notes).toBe(0);
    // The notes failed, yet the sites went through: the two flows share no outcome.
    expect(ui.events).toContain('success');
  });
});

// Answers a hostile or broken back office can give; the same set runs against every decoder.
const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/**
 * Pairs of a case name and a body. They fail at different depths: some are not JSON, some are JSON
 * but no object, and some are objects whose members have the wrong type. The last is valid JSON of
 * 50,000 nested lists, which code that calls itself once per level could not walk without
 * exhausting the stack.
 */
const HOSTILE_ANSWERS: [string, string][] = [
  ['malformed JSON', '({"success":true,"ReturnedData":{"NewDataSet":{"data":[{"ID_Object":}]}}})'],
  ['truncated text', '({"success":true,"ReturnedData":{"NewDataSet":{"data":[{"ID_Obj'],
  ['null', '(null)'],
  ['a bare array', '([{"success":true}])'],
  ['a number', '(42)'],
  ['"success" "yes" and "ReturnedData" "none"', '({"success":"yes","ReturnedData":"none"})'],
  ['"data" a text', '({"success":true,"ReturnedData":{"NewDataSet":{"data":"rows"}}})'],
  ['a "ReturnedData" that is a list', '({"success":true,"ReturnedData":[]})'],
  ['an empty text', ''],
  ['deep nesting', `({"success":true,"ReturnedData":${deep(50_000)}})`],
];

describe('hostile booked-sites and inspections answers', () => {
  it.each(HOSTILE_ANSWERS)(
    'a booked-sites answer of %s shows the failure text and stores nothing',
    async (_, text) => {
      fakes.http.respond(BOOKED_SITES_METHOD, { text });
      const ui = await download(1);

      expect(ui.events).toEqual(['busy true', 'busy false', `failure ${SiteDownloadTexts.sitesFailed}`]);
      expect(await rows('SELECT * FROM Applications')).toEqual([]);
    },
  );

  it.each(HOSTILE_ANSWERS)(
    'an inspections answer of %s shows the failure text and stores nothing',
    async (_, text) => {
      scriptBackOffice('today');
      // The booked-sites answer stays normal, so the sites are already in memory when this one
      // fails, and still none of them may be stored.
      fakes.http.respond(INSPECTIONS_METHOD, { text });
      const ui = await download(1);

      expect(ui.events).not.toContain('success');
      expect(ui.failures).toEqual([SiteDownloadTexts.sitesFailed]);
      expect(await rows('SELECT * FROM Applications')).toEqual([]);
    },
  );

  it.each([
    [
      BOOKED_SITES_METHOD,
      (odd: string) => `({"success":true,"ReturnedData":{"NewDataSet":{"data":[${odd}]}}})`,
    ],
    [
      INSPECTIONS_METHOD,
      (odd: string) => `({"ReturnedData":{"NewDataSet":{"inspections":[${odd}],"comments":[${odd}]}}})`,
    ],
  ])(
    'a %s answer of 200,000 unreadable rows fails with its text, logs a few, and the normal road works after',
    async (method, answer) => {
      // The number 1 is valid JSON but not a row object, so the text parses and then every row is
      // unusable. The inspections answer holds the list twice, as inspections and as comments,
      // which makes 400,000 rows.
      const odd = Array.from({ length: 200_000 }, () => '1').join(',');
      scriptBackOffice('today');
      // Serves a single request, so the odd answer cannot leak into the second download below.
      fakes.http.respondOnce(method, { text: answer(odd) });
      const ui = await download(1);
      expect(ui.events).not.toContain('success');
      expect(ui.failures).toEqual([SiteDownloadTexts.sitesFailed]);
      expect(await rows('SELECT * FROM Applications')).toEqual([]);
      // Keeps logging bounded: one line per unreadable row would mean at least 200,000 entries.
      expect(Logger.instance.logs.filter((line) => line.includes('left out')).length).toBeLessThan(60);

      scriptBackOffice('today');
      const again = await download(1);
      expect(again.events).toContain('success');
      // Counting the stored sites against the demo data shows that the failed attempt left nothing
      // behind that hinders a later download.
      expect((await rows('SELECT ID_Object FROM Applications')).length).toBe(siteIdsOf('today').length);
    },
  );
});
