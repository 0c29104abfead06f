/// <reference types="vite/client" />
/// <reference path="../src/backoffice/env.d.ts" />
// A site download decoded and stored through the access classes, timed beside its floor in
// the same run: JSON.parse of the same answer texts plus the floor (floor.ts) storing the same
// rows in the same tables with the same statements.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { applicationsAnswer } from '../simulator/demo/answers.ts';
import { loadDemoData, type Row } from '../simulator/demo/demo.ts';
import { unwrapAnswer } from '../src/backoffice/unwrap.ts';
import { database } from '../src/database/helpers/db.ts';
import { InspectionsDatabaseHelper } from '../src/database/helpers/InspectionsDatabaseHelper.ts';
import { ApplicationsFromJson } from '../src/database/model/Applications.ts';
import { InspectionsFromJson } from '../src/database/model/Inspections.ts';
import { closeConnection, configureDatabase } from '../src/database/sqlite/connection.ts';
import { openNodeDatabase } from '../src/database/sqlite/node.ts';
import { PreferenceKeys } from '../src/platform/preferences/session.ts';
import { installTestPlatform, testStartTime } from '../src/platform/testing.ts';
import type { FloorTable } from './floor.ts';
import { downloadFloorTables, floorStoreMs } from './floor_rows.ts';

/**
 * These counts multiply: 200 × 10 × 10 makes 20,000 comments, the number timeStore checks after
 * each run.
 */
const SITES = 200;
const INSPECTIONS_PER_SITE = 10;
const COMMENTS_PER_INSPECTION = 10;
const RUNS = 3;
/**
 * Decides only the word printed at the end of the report; a ratio above it does not throw.
 */
const TARGET_RATIO = 1.3;
/**
 * Serves both as the logged-in user's preference and as ID_User on each generated inspection, so
 * the two agree.
 */
const SURVEYOR = 1042;

/**
 * Kept as text rather than objects, so that every run pays for decoding again.
 */
interface Download {
  applicationsText: string;
  inspectionsText: string;
}

/**
 * Fetches a template row for download, and stops the benchmark with a named cause when the seed
 * list is empty.
 */
function first(rows: readonly Row[], what: string): Row {
  const [row] = rows;
  if (!row) throw new Error(`The demo seed has no ${what}`);
  return row;
}

/** 200 sites with 10 inspections each and 10 comments per inspection, built from the demo seed's rows. */
function download(): Download {
  const demo = loadDemoData(testStartTime());
  const site = first(demo.sites, 'site');
  const inspection = first(demo.inspections, 'inspection');
  const comment = first(demo.comments, 'comment');
  const sites: Row[] = [];
  const inspections: Row[] = [];
  const comments: Row[] = [];
  for (let s = 0; s < SITES; s++) {
    const siteId = 600_000 + s;
    // The spread comes first so that the fields after it override the template's; the other
    // columns stay as in the seed.
    sites.push({ ...site, ID_Object: siteId, SUBMISSIONID: `BENCH/${siteId}`, MasterPlot_ID_Object: null });
    for (let i = 0; i < INSPECTIONS_PER_SITE; i++) {
      // Gives each inspection its own id across all sites: site 3, inspection 4 becomes 700,000 +
      // 3 × 10 + 4 = 700,034. The highest is 701,999, and site ids end at 600,199, so the ranges
      // never meet.
      const inspectionId = 700_000 + s * INSPECTIONS_PER_SITE + i;
      inspections.push({
        ...inspection,
        InspectionID: inspectionId,
        ID_Object: siteId,
        ID_User: SURVEYOR,
        Order: i,
      });
      for (let c = 0; c < COMMENTS_PER_INSPECTION; c++) {
        comments.push({
          ...comment,
          CommentID: `bench-${inspectionId}-${c}`,
          ParentObjectID: inspectionId,
          Comment: `Observation ${c} of inspection ${inspectionId}: cavity tray in place`,
        });
      }
    }
  }
  return {
    applicationsText: unwrapAnswer(applicationsAnswer(sites)),
    inspectionsText: JSON.stringify({ ReturnedData: { NewDataSet: { inspections, comments } } }),
  };
}

/** The rows the store writes, table by table, with their statements. */
function rowsOf(texts: Download): Promise<FloorTable[]> {
  // Decoded once, ahead of the timed runs, so the floor gets ready-made rows and pays for decoding
  // only through its own JSON.parse calls.
  return downloadFloorTables(
    ApplicationsFromJson(texts.applicationsText),
    InspectionsFromJson(texts.inspectionsText),
  );
}

async function timeStore(texts: Download): Promise<number> {
  // Must come before database(), which opens through the configured function; closeConnection
  // below ends that connection so the next run can set up its own.
  configureDatabase(() => openNodeDatabase());
  const db = await database();
  const started = performance.now();
  // Both decodes are arguments of the timed call, so their cost counts along with the storing.
  await InspectionsDatabaseHelper.instance.saveApplicationsAndInspections(
    ApplicationsFromJson(texts.applicationsText),
    InspectionsFromJson(texts.inspectionsText),
  );
  const ended = performance.now();
  // Counted after the clock has stopped, but before the connection closes.
  const [{ n }] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM InspectionComments');
  await closeConnection();
  if (n !== SITES * INSPECTIONS_PER_SITE * COMMENTS_PER_INSPECTION)
    throw new Error(`The store kept ${n} comments`);
  return ended - started;
}

function timeFloor(sqlite3: Sqlite3Static, engine: Database, texts: Download, tables: FloorTable[]): number {
  const started = performance.now();
  JSON.parse(texts.applicationsText);
  JSON.parse(texts.inspectionsText);
  // Operands are evaluated left to right, so the parse time is fixed before floorStoreMs starts,
  // and the time that it returns is added once.
  return performance.now() - started + floorStoreMs(sqlite3, engine, tables);
}

function middle(values: number[]): number {
  // Sorts a copy, leaving the caller's list in run order. Three values give index 1, the true
  // median; an even count would give the upper of the middle two.
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** Times the stored download against its floor and returns the printed lines. */
export async function storeBench(): Promise<string[]> {
  const fakes = installTestPlatform();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, SURVEYOR);
  const texts = download();
  const tables = await rowsOf(texts);
  // openNodeDatabase sets the engine's quiet console settings before this init.
  await openNodeDatabase().then((db) => db.close());
  const sqlite3 = await sqlite3InitModule();
  const ours: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    ours.push(await timeStore(texts));
    // A new in-memory database per run, so no floor run meets rows left by an earlier one.
    const engine = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      floor.push(timeFloor(sqlite3, engine, texts, tables));
    } finally {
      engine.close();
    }
  }
  const store = middle(ours);
  const bare = middle(floor);
  // Compared unrounded: 1.304 prints as 1.30x and still counts as missed, while exactly 1.3 is
  // met.
  const ratio = store / bare;
  return [
    `Site download stored: ${SITES} sites, ${SITES * INSPECTIONS_PER_SITE} inspections, ` +
      `${SITES * INSPECTIONS_PER_SITE * COMMENTS_PER_INSPECTION} comments, median of ${RUNS} runs`,
    `  decode and store ${store.toFixed(1).padStart(8)} ms   floor ${bare.toFixed(1).padStart(8)} ms   ` +
      `ratio ${ratio.toFixed(2)}x   (target ${TARGET_RATIO.toFixed(1)}x${ratio <= TARGET_RATIO ? ', met' : ', missed'})`,
  ];
}
