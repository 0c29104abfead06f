// The "All" download of a large authority in Node: the decoding and storing of 200 sites with
// 2,000 inspections, next to the floor (floor.ts) storing the same rows in the same tables with
// the same statements, and the unpacking of a document package next to fflate's raw unzip of
// the same file. Prints times; fails only when a run stores the wrong rows.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { unzipSync, zipSync } from 'fflate';
import { applicationsAnswer, inspectionsAnswer } from '../simulator/demo/answers.ts';
import type { DemoData, Row } from '../simulator/demo/demo.ts';
import { makeJpeg, makePackage, makePdf } from '../simulator/methods/document_files.ts';
import { decodeAnswerText } from '../src/backoffice/decode_answer.ts';
import { database } from '../src/database/helpers/db.ts';
import { InspectionsDatabaseHelper } from '../src/database/helpers/InspectionsDatabaseHelper.ts';
import { Applications } from '../src/database/model/Applications.ts';
import type { JsonObject } from '../src/database/model/fields.ts';
import { Inspections } from '../src/database/model/Inspections.ts';
import { closeConnection, configureDatabase } from '../src/database/sqlite/connection.ts';
import { openNodeDatabase } from '../src/database/sqlite/node.ts';
import { PreferenceKeys } from '../src/platform/preferences/session.ts';
import { installTestPlatform } from '../src/platform/testing.ts';
import { unarchiveAndSave } from '../src/sync/package_download.ts';
import { downloadFloorTables, floorRowCount, floorStoreMs } from './floor_rows.ts';
import { BENCH_RUNS, median } from './sqlite_bench.ts';

/**
 * With 10 inspections a site, one comment an inspection and one document a site, these sizes give
 * 200 + 2,000 + 2,000 + 200 = 4,400 rows, the total each run is checked against.
 */
const SITES = 200;
const INSPECTIONS_PER_SITE = 10;
const PACKAGE_DOCUMENTS = 200;
/**
 * The same id goes into the generated inspections and comments and into the logged-in preference,
 * so the rows belong to the user the fake platform reports.
 */
const USER = 1042;

/**
 * Pads with a space, not a zero: day 1 gives "Dec  1 2026" with two spaces, day 10 gives "Dec 10
 * 2026".
 */
function pad(day: number): string {
  return String(day).padStart(2, ' ');
}

/** A demo authority of `siteCount` sites, each with `perSite` inspections, a comment each and a document. */
export function largeAuthority(siteCount = SITES, perSite = INSPECTIONS_PER_SITE): DemoData {
  const sites: Row[] = [];
  const inspections: Row[] = [];
  const comments: Row[] = [];
  const documents: Row[] = [];
  for (let s = 0; s < siteCount; s++) {
    // The site id is the join key: inspections carry it as ID_Object, documents as ParentObjectID,
    // and the SUBMISSIONID and BackOfficeSystemID texts are built from it.
    const siteId = 60_000 + s;
    sites.push({
      SUBMISSIONID: `FP/${siteId}`,
      BackOfficeSystemID: `25/${siteId}/FP`,
      tr_WorkLocation: `${s + 1} Bench Street, Eastwick, EW4 7QT`,
      tr_fullname: 'Hannah Whitcombe',
      tr_AgentName: 'Brookfield Design Ltd',
      AGENT_TELEPHONE: '01632 960144',
      APP_TELEPHONE: '07700 900311',
      ID_Object: siteId,
      SUBMISSIONDATE: '2026-10-01T09:30:00',
      PROPOSED_WORK: 'Erection of a detached dwelling with garage',
      MasterPlot_ID_Object: 'N/A',
      Plot: 'N/A',
      BuildingCategory: 'Domestic',
      Valid: true,
      Decision: false,
    });
    for (let i = 0; i < perSite; i++) {
      // Numbers run on from site to site without gaps or repeats: with 10 a site, site 3 and
      // inspection 4 give 700,034. A repeated id could let one row replace another and upset the
      // row count.
      const inspectionId = 700_000 + s * perSite + i;
      // The day in InspectionDate wraps with i % 28, so it stays between 1 and 28 and is a real
      // December date however large perSite is.
      inspections.push({
        InspectionID: inspectionId,
        ID_User: USER,
        SupervisorUserID: null,
        SupervisorName: null,
        ID_Object: siteId,
        InspectionType: 'Foundations',
        InspectionDate: `Dec ${pad((i % 28) + 1)} 2026`,
        LocationAddress: `${s + 1} Bench Street, Eastwick, EW4 7QT`,
        SubmissionID: `FP/${siteId}`,
        AuthorityID: 27,
        BackOfficeSystemID: `25/${siteId}/FP`,
        AgentName: 'Brookfield Design Ltd',
        AgentTelephone: '01632 960144',
        Description: 'Excavations open',
        InspectionStatus: 'Requested',
        ApplicantName: 'Hannah Whitcombe',
        ApplicantTelephone: '07700 900311',
        CommentID: null,
        Order: i,
        Booked: 'True',
        RequestSent: 'False',
        RequestDate: '2026-12-01T09:30:00',
        RequestedTime: 'AM',
      });
      // Exactly one comment an inspection, tied to it through ParentObjectID and with an id
      // derived from the inspection's, so comment ids are as distinct as inspection ids.
      comments.push({
        CommentID: `bench-${inspectionId}`,
        CommentBy: 'Alex Morgan',
        ID_User: USER,
        FirstName: 'Alex',
        Surname: 'Morgan',
        ParentObjectID: inspectionId,
        Comment: 'Trench depth and width as approved; no soft spots found.',
        CommentFlagged: 'False',
        DateCreated: '01/12/2026 10:15:00',
        Public: 'False',
        ParentCommentID: '',
        Resolved: 'False',
        ActionCategoryID: '-1',
        Category: null,
        RiskLevelID: '-1',
        RiskLevel: null,
        ActionRegulationsContravened: null,
        ActionRegulationsContravenedIDs: null,
      });
    }
    // Added once a site, outside the inspection loop, so its parent is the site and InspectionID
    // stays null. The GUID ends in the site index padded to 12 digits: index 7 ends in
    // 000000000007.
    documents.push({
      ID_InspectionDoc: 880_000 + s,
      ParentObjectID: siteId,
      ID_PhysicalDoc: 990_000 + s,
      ID_StorageLocation: 3,
      FileName: `site_${siteId}_plan.pdf`,
      DocNo: 'SP-01',
      SheetNo: '1',
      RevNo: 'A',
      DocumentType: 'Drawing',
      Description: 'Site plan',
      FileSizeKb: 12,
      mimeType: 'application/pdf',
      CommentID: null,
      InspectionID: null,
      DateCreated: '2026-10-01T11:02:00',
      GUID: `00000000-0000-4000-8000-${String(s).padStart(12, '0')}`,
      Insp_Sync: 'False',
    });
  }
  // The other lists stay empty, so the expected total needs to add up only the four lists filled
  // above.
  return {
    sites,
    inspections,
    comments,
    documents,
    sitemanagers: [],
    requiredquestions: [],
    decisionTypes: [],
    regulations: [],
    authoritySettings: [],
    photoSettings: [],
    certifications: [],
    regimes: { data: [], data1: [] },
  };
}

/**
 * Two adjoining spans of one run: the moment decoding ends is the moment storing starts, so no
 * time falls between them or is counted twice.
 */
interface DownloadTiming {
  decodeMs: number;
  storeMs: number;
}

async function timeDownload(
  sitesText: string,
  inspectionsText: string,
  expectedRows: number,
): Promise<DownloadTiming> {
  configureDatabase(() => openNodeDatabase());
  // Awaited before the clock starts, so that getting the database ready is not charged to
  // decoding.
  await database();
  const started = performance.now();
  // Rebuilding the model records counts as decoding, since fromJson runs inside this span for both
  // answers.
  const sites = Applications.fromJson(decodeAnswerText(sitesText, { unwrap: true }).value as JsonObject);
  const inspections = Inspections.fromJson(
    decodeAnswerText(inspectionsText, { unwrap: true }).value as JsonObject,
  );
  const decoded = performance.now();
  await InspectionsDatabaseHelper.instance.saveApplicationsAndInspections(sites, inspections);
  const stored = performance.now();
  const db = await database();
  // Runs after the last time is taken, so counting costs the result nothing. It adds up the four
  // tables that the generated authority fills.
  const counted = await db.query<{ n: number }>(
    `SELECT (SELECT COUNT(*) FROM Applications) + (SELECT COUNT(*) FROM InspectionDetails)
          + (SELECT COUNT(*) FROM InspectionComments) + (SELECT COUNT(*) FROM InspectionDocuments) AS n`,
  );
  // Closed before the count is judged, so a wrong count does not leave the connection open and the
  // next run can configure its own.
  await closeConnection();
  // A missing result row becomes NaN, which equals no number, so that case throws too.
  if (Number(counted[0]?.n) !== expectedRows) {
    throw new Error(`The download stored ${counted[0]?.n} rows, expected ${expectedRows}`);
  }
  return { decodeMs: decoded - started, storeMs: stored - decoded };
}

/** The bytes followed by `length` bytes of deterministic noise (xorshift32). */
function withNoise(head: Uint8Array, length: number, seed: number): Uint8Array {
  const out = new Uint8Array(head.length + length);
  out.set(head, 0);
  // The seed must not be zero: xorshift maps a zero state to zero, and the noise would be all zero
  // bytes. The product may exceed 32 bits; the first bitwise step cuts it down to 32.
  let state = seed * 2654435761;
  for (let i = head.length; i < out.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    out[i] = state & 0xff;
  }
  return out;
}

function mib(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2);
}

async function timeUnpack(zip: Uint8Array, fileCount: number): Promise<{ oursMs: number; rawMs: number }> {
  // The raw unzip only fills memory, while the app's unpacking also stores the files, so the ratio
  // includes that extra work.
  const rawStarted = performance.now();
  const raw = unzipSync(zip);
  const rawMs = performance.now() - rawStarted;
  if (Object.keys(raw).length !== fileCount) throw new Error('fflate read the wrong number of entries');

  // Installed again for each run, which is why the user id has to be set again on these fakes.
  const fakes = installTestPlatform();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, USER);
  const external = fakes.files.rootPath('external');
  // The archive is put in place before the clock starts, so only the unpacking is timed.
  await fakes.files.write(`${external}/bench.zip`, zip);
  const started = performance.now();
  const result = await unarchiveAndSave(`${external}/bench.zip`, external, async () => {});
  const oursMs = performance.now() - started;
  if (result.written.length !== fileCount)
    throw new Error(`Unpacked ${result.written.length} of ${fileCount} files`);
  return { oursMs, rawMs };
}

/** The lines `npm run bench` prints for the site download. */
export async function downloadBench(): Promise<string[]> {
  const fakes = installTestPlatform();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, USER);
  const demo = largeAuthority();
  const siteIds = demo.sites.map((site) => Number(site.ID_Object));
  // Both answers are built once, outside any timing, and each run decodes the same two texts.
  const sitesText = applicationsAnswer(demo.sites);
  const inspectionsText = inspectionsAnswer(demo, siteIds);
  const rowCount = demo.sites.length + demo.inspections.length + demo.comments.length + demo.documents.length;

  // The floor stores what the download decodes to, on a fresh in-memory file each run.
  const tables = await downloadFloorTables(
    Applications.fromJson(decodeAnswerText(sitesText, { unwrap: true }).value as JsonObject),
    Inspections.fromJson(decodeAnswerText(inspectionsText, { unwrap: true }).value as JsonObject),
  );
  // This counts the rows of every floor table, so a row lost or added in decoding stops the
  // benchmark before a ratio is worked out from unequal work.
  if (floorRowCount(tables) !== rowCount) throw new Error('The floor holds the wrong rows');
  const sqlite3 = await sqlite3InitModule();
  const downloads: DownloadTiming[] = [];
  const floorRuns: number[] = [];
  // Download and floor take turns within one loop, so a slow spell of the machine tends to touch
  // both sides of the ratio.
  for (let run = 0; run < BENCH_RUNS; run++) {
    downloads.push(await timeDownload(sitesText, inspectionsText, rowCount));
    // A new empty database each run is enough, because floorStoreMs creates the tables itself
    // before it starts its clock.
    const rawDb = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      floorRuns.push(floorStoreMs(sqlite3, rawDb, tables));
    } finally {
      rawDb.close();
    }
  }
  // Sorts in place, so floorRuns is left reordered; the other two calls pass arrays made by map.
  // An even number of runs gives the upper middle value: 1, 2, 3, 4 gives 3. Decode and store
  // medians may come from different runs.
  const pick = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const decodeMs = pick(downloads.map((d) => d.decodeMs));
  const storeMs = pick(downloads.map((d) => d.storeMs));
  const floor = pick(floorRuns);

  const documents = Array.from({ length: PACKAGE_DOCUMENTS }, (_, i) => ({
    fileName: i % 2 === 0 ? `docs/plan_${i}.pdf` : `photos/site_${i}.jpg`,
    description: `Document ${i}`,
  }));
  const zip = makePackage(documents);
  // A few large photos, so that the rate is not all per-entry overhead: a real photo's
  // compressed data does not deflate further, which noise stands in for after a real header.
  const large: Record<string, Uint8Array> = { ...unzipSync(zip) };
  // Seeds run from 1 to 8, which keeps them off zero and makes each photo's noise different.
  for (let i = 0; i < 8; i++)
    large[`photos/large_${i}.jpg`] = withNoise(makeJpeg(64, 48), 1024 * 1024, i + 1);
  large['docs/cover.pdf'] = makePdf('Cover sheet');
  const bigZip = zipSync(large, { level: 6 });
  // Counted from the finished object, not from PACKAGE_DOCUMENTS, so it covers the large photos,
  // the cover and whatever else makePackage put in.
  const entries = Object.keys(large).length;
  const unpackedBytes = Object.values(large).reduce((sum, data) => sum + data.length, 0);
  const unpackRuns: { insertMs: number; readMs: number }[] = [];
  for (let run = 0; run < BENCH_RUNS; run++) {
    const timing = await timeUnpack(bigZip, entries);
    // The pair borrows the field names that median works on: insertMs holds the app's unpacking
    // and readMs holds fflate's.
    unpackRuns.push({ insertMs: timing.oursMs, readMs: timing.rawMs });
  }
  const unpack = median(unpackRuns);

  // For example, 4,400 rows in 50 ms give 4,400 / 0.05 = 88,000 rows a second.
  const perSecond = (count: number, ms: number) => Math.round(count / (ms / 1000));
  // A ratio of 1.00x means as fast as the floor, and larger is slower. Decoding has no floor, so
  // its line shows only the time. The unpack rate counts unpacked bytes: 10 MiB in 500 ms prints
  // as 20.00 MiB/s.
  return [
    `Site download "All": ${SITES} sites, ${demo.inspections.length} inspections, ${rowCount} rows stored, median of ${BENCH_RUNS} runs`,
    `  decode   ${decodeMs.toFixed(1).padStart(8)} ms   (answers ${mib(sitesText.length + inspectionsText.length)} MiB, records rebuilt)`,
    `  store    ${storeMs.toFixed(1).padStart(8)} ms   floor: the same rows on the engine ${floor.toFixed(1)} ms   ratio ${(storeMs / floor).toFixed(2)}x   (${perSecond(rowCount, storeMs)} rows/s)`,
    `Package unpack: ${entries} entries, ${mib(bigZip.length)} MiB packed, ${mib(unpackedBytes)} MiB unpacked (memory files)`,
    `  unpack   ${unpack.insertMs.toFixed(1).padStart(8)} ms   fflate unzipSync ${unpack.readMs.toFixed(1)} ms   ratio ${(unpack.insertMs / unpack.readMs).toFixed(2)}x   (${mib(unpackedBytes / (unpack.insertMs / 1000))} MiB/s)`,
  ];
}
