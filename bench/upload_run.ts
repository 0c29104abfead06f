/// <reference types="vite/client" />
/// <reference path="../src/backoffice/env.d.ts" />
// The upload run over a large backlog of notes, timed beside its floor in the same run: the floor
// reads the same waiting rows, builds the same notes request text and marks the same rows sent
// with one prepared statement in one transaction, straight on the engine. The app's run goes
// through the access classes and the request layer to an in-process back office that accepts at
// once, so what is measured is the run's own work, not a network.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { database } from '../src/database/helpers/db.ts';
import { createTableSql, rowInsert, TABLES } from '../src/database/helpers/schema.ts';
import { closeConnection, configureDatabase } from '../src/database/sqlite/connection.ts';
import { openNodeDatabase } from '../src/database/sqlite/node.ts';
import type { SqlValue } from '../src/database/sqlite/sql_database.ts';
import { PreferenceKeys } from '../src/platform/preferences/session.ts';
import { installTestPlatform } from '../src/platform/testing.ts';
import { initiateUpload, type UploadRunHost } from '../src/sync/upload_run.ts';

const NOTES = 10_000;
const RUNS = 3;
const SURVEYOR = 1042;
const AUTHORITY = 27;
const NOTES_METHOD = 'InsertInspectionComments_Flutter_V4';

/** NOTES waiting notes and actions spread over 500 inspections. */
function waitingNotes(): Record<string, SqlValue>[] {
  const rows: Record<string, SqlValue>[] = [];
  for (let n = 0; n < NOTES; n++) {
    const action = n % 4 === 0;
    rows.push({
      CommentID: `bench-note-${n}`,
      ParentObjectID: 700_000 + (n % 500),
      Comment: `Observation ${n}: cavity tray in place over the lintel, weep vents at 900 centres`,
      CommentBy: 'Alex Morgan',
      ID_User: SURVEYOR,
      DateCreated: '2026-12-21 09:30:00',
      CommentFlagged: action ? 'True' : 'False',
      ParentCommentID: '',
      Public: 'False',
      Resolved: 'False',
      ViaApp: 'True',
      Uploaded: 'False',
      ActionCategoryID: action ? 3 : null,
      ActionCategory: action ? 'Structure' : null,
      ActionRegulationsContravened: action ? 'Part A' : null,
      ActionRegulationsContravenedIDs: action ? '12' : null,
      RiskLevelID: action ? 2 : null,
      RiskLevel: action ? 'Medium' : null,
    });
  }
  return rows;
}

function insertAll(run: (sql: string, params: SqlValue[]) => void, rows: Record<string, SqlValue>[]): void {
  for (const row of rows) {
    const insert = rowInsert('InspectionComments', row, 'REPLACE');
    run(insert.sql, insert.params);
  }
}

const host: UploadRunHost = {
  showSnackBar: () => undefined,
  openPhotoUploadScreen: async () => undefined,
  onUploadFinished: () => undefined,
};

async function timeRun(rows: Record<string, SqlValue>[]): Promise<number> {
  const fakes = installTestPlatform();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, SURVEYOR);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, AUTHORITY);
  let sent = 0;
  fakes.http.respond(NOTES_METHOD, (request) => {
    sent += (JSON.parse(request.fields.json ?? '[]') as unknown[]).length;
    return { text: '{"success":true}' };
  });
  configureDatabase(() => openNodeDatabase());
  const db = await database();
  await db.transaction(async (tx) => {
    for (const row of rows) {
      const insert = rowInsert('InspectionComments', row, 'REPLACE');
      await tx.run(insert.sql, insert.params);
    }
  });
  const started = performance.now();
  await initiateUpload(host);
  const ended = performance.now();
  const [{ n }] = await db.query<{ n: number }>(
    "SELECT COUNT(*) AS n FROM InspectionComments WHERE Uploaded = 'True'",
  );
  await closeConnection();
  if (sent !== NOTES || n !== NOTES) throw new Error(`The upload run sent ${sent} notes and marked ${n}`);
  return ended - started;
}

function timeFloor(engine: Database, rows: Record<string, SqlValue>[]): number {
  for (const definition of TABLES) engine.exec(createTableSql(definition));
  engine.exec('BEGIN');
  insertAll((sql, params) => engine.exec({ sql, bind: params }), rows);
  engine.exec('COMMIT');

  const started = performance.now();
  const waiting = engine.selectObjects('SELECT * FROM InspectionComments WHERE Uploaded = ?', ['False']);
  const body = JSON.stringify(
    waiting.map((row) => ({
      Id: row.Id,
      CommentID: row.CommentID,
      CommentBy: row.CommentBy,
      ID_User: row.ID_User,
      FirstName: row.FirstName,
      Surname: row.Surname,
      ParentObjectID: row.ParentObjectID,
      Comment: row.Comment,
      CommentFlagged: row.CommentFlagged,
      DateCreated: row.DateCreated,
      Public: row.Public,
      ParentCommentID: row.ParentCommentID,
      Resolved: row.Resolved,
      ActionCategoryID: row.ActionCategoryID,
      Category: row.ActionCategory,
      RiskLevelID: row.RiskLevelID,
      RiskLevel: row.RiskLevel,
      ActionRegulationsContravened: row.ActionRegulationsContravened,
      ActionRegulationsContravenedIDs: row.ActionRegulationsContravenedIDs,
    })),
  );
  // The in-process back office takes the fields as they are: no form encoding on either side.
  if (body.length === 0) throw new Error('The floor built no request');
  engine.exec('BEGIN');
  const mark = engine.prepare('UPDATE InspectionComments SET Uploaded = ? WHERE CommentID = ?');
  try {
    for (const row of waiting) mark.bind(['True', row.CommentID as string]).stepReset();
  } finally {
    mark.finalize();
  }
  engine.exec('COMMIT');
  const elapsed = performance.now() - started;
  const marked = engine.selectValue("SELECT COUNT(*) FROM InspectionComments WHERE Uploaded = 'True'");
  if (marked !== NOTES) throw new Error(`The floor marked ${String(marked)} notes`);
  return elapsed;
}

function middle(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** Times the upload run over NOTES waiting notes against its floor and returns the printed lines. */
export async function uploadRunBench(): Promise<string[]> {
  const rows = waitingNotes();
  // openNodeDatabase sets the engine's quiet console settings before this init.
  await openNodeDatabase().then((db) => db.close());
  const sqlite3 = await sqlite3InitModule();
  const ours: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    ours.push(await timeRun(rows));
    const engine = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      floor.push(timeFloor(engine, rows));
    } finally {
      engine.close();
    }
  }
  const run = middle(ours);
  const bare = middle(floor);
  return [
    `Upload run: ${NOTES} waiting notes, in memory, median of ${RUNS} runs`,
    `  upload run ${run.toFixed(1).padStart(8)} ms   build-and-mark floor ${bare.toFixed(1).padStart(8)} ms   ` +
      `ratio ${(run / bare).toFixed(2)}x`,
  ];
}
