// The page side of the download-store benchmark: a download's sites and inspections stored
// through the app's access classes on the app's own database worker, and in turn the same
// rows on the floor in a worker of its own (store_floor.worker.ts).
import { database } from '../../src/database/helpers/db.ts';
import { InspectionsDatabaseHelper } from '../../src/database/helpers/InspectionsDatabaseHelper.ts';
import { Applications } from '../../src/database/model/Applications.ts';
import type { JsonObject } from '../../src/database/model/fields.ts';
import { Inspections } from '../../src/database/model/Inspections.ts';
import { openBrowserDatabase } from '../../src/database/sqlite/browser.ts';
import { closeConnection, configureDatabase } from '../../src/database/sqlite/connection.ts';
import { PreferenceKeys } from '../../src/platform/preferences/session.ts';
import { installTestPlatform } from '../../src/platform/testing.ts';
import { downloadFloorTables, floorRowCount } from '../floor_rows.ts';
import type { FloorRequest, FloorResult } from './store_floor.worker.ts';

/** What bench/store_download.ts reads back from the page. */
export interface StoreBenchResult {
  app: number[];
  floor: number[];
  rows: number;
}

declare global {
  interface Window {
    fennickStoreBench?: (
      sitesText: string,
      inspectionsText: string,
      runs: number,
    ) => Promise<StoreBenchResult>;
    fennickStoreBenchReady?: boolean;
  }
}

const COUNT_SQL = `SELECT (SELECT COUNT(*) FROM Applications) + (SELECT COUNT(*) FROM InspectionDetails)
  + (SELECT COUNT(*) FROM InspectionComments) + (SELECT COUNT(*) FROM InspectionDocuments)
  + (SELECT COUNT(*) FROM SiteContacts) + (SELECT COUNT(*) FROM RequiredQuestions) AS n`;

const EMPTY_SQL = `DELETE FROM Applications; DELETE FROM InspectionDetails; DELETE FROM InspectionComments;
  DELETE FROM InspectionDocuments; DELETE FROM SiteContacts; DELETE FROM RequiredQuestions`;

/** The floor's worker: one request at a time, each answered before the next is sent. */
function floorWorker(): { ask(request: FloorRequest): Promise<FloorResult>; close(): void } {
  const worker = new Worker(new URL('./store_floor.worker.ts', import.meta.url), { type: 'module' });
  return {
    ask: (request) =>
      new Promise<FloorResult>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<FloorResult>) => {
          if ('error' in event.data) reject(new Error(event.data.error));
          else resolve(event.data);
        };
        worker.onerror = (event) => reject(new Error(event.message || 'The floor worker failed to start'));
        worker.postMessage(request);
      }),
    close: () => worker.terminate(),
  };
}

window.fennickStoreBench = async (sitesText, inspectionsText, runs) => {
  const fakes = installTestPlatform();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  const sites = Applications.fromJson(JSON.parse(sitesText) as JsonObject);
  const inspections = Inspections.fromJson(JSON.parse(inspectionsText) as JsonObject);
  const tables = await downloadFloorTables(sites, inspections);
  const rows = floorRowCount(tables);

  configureDatabase(() => openBrowserDatabase('bench-store.db'));
  const db = await database();
  const bare = floorWorker();
  const app: number[] = [];
  const floor: number[] = [];
  try {
    await bare.ask({ tables });
    // In turn, so that the machine's other work weighs on both alike.
    for (let run = 0; run < runs; run++) {
      await db.execute(EMPTY_SQL);
      const started = performance.now();
      // The download's own store: the sites with their inspections in one transaction.
      await InspectionsDatabaseHelper.instance.saveApplicationsAndInspections(sites, inspections);
      app.push(performance.now() - started);
      const stored = Number((await db.query<{ n: number }>(COUNT_SQL))[0]?.n);
      if (stored !== rows) throw new Error(`The access classes stored ${stored} rows, expected ${rows}`);
      const timed = await bare.ask({ run: true });
      if (!('ms' in timed)) throw new Error('The floor did not time its run');
      floor.push(timed.ms);
    }
    const counted = await bare.ask({ count: true });
    if (!('rows' in counted) || counted.rows !== rows) throw new Error(`The floor stored the wrong rows`);
  } finally {
    bare.close();
    await closeConnection();
  }
  return { app, floor, rows };
};
window.fennickStoreBenchReady = true;
