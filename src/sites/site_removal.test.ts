import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inspectionsAnswer } from '../../simulator/demo/answers.ts';
import { loadDemoData } from '../../simulator/demo/demo.ts';
import { ApplicationDatabaseHelper } from '../database/helpers/ApplicationDatabaseHelper.ts';
import { database } from '../database/helpers/db.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { Data } from '../database/model/Applications.ts';
import { Inspections } from '../database/model/Inspections.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform, testStartTime } from '../platform/testing.ts';
import { putBackAt, type RemovalKind, type RemovalUi, removePlot, removeSite } from './site_removal.ts';

const demo = loadDemoData(testStartTime());
/**
 * The master site first, then its two plots.
 */
const ORCHARD = [50101, 50102, 50103];
const pictures = '/data/external/pictures';
/**
 * Set anew before each test; the storing helper writes its files through it and so must run after
 * that.
 */
let fakes: TestPlatform;

/** A list that answers the dialogs as scripted and records what it was asked. */
class ScriptedUi implements RemovalUi {
  /**
   * Compared as a whole, so a call that is missing, extra or out of order fails the test.
   */
  readonly events: string[] = [];
  /**
   * Without answers the script agrees to the removal, chooses "Close" at a warning, lets the undo
   * bar pass and counts as shown. An explicit false is kept, because the defaults replace only
   * missing answers.
   */
  constructor(
    private readonly answers: { confirm?: boolean; warn?: boolean; undo?: boolean; shown?: boolean } = {},
  ) {}
  async confirm(kind: RemovalKind) {
    this.events.push(`confirm ${kind}`);
    return this.answers.confirm ?? true;
  }
  async warn(kind: RemovalKind) {
    this.events.push(`warn ${kind}`);
    return this.answers.warn ?? false;
  }
  isShown() {
    return this.answers.shown ?? true;
  }
  async offerUndo(text: string) {
    this.events.push(`bar ${text}`);
    return this.answers.undo ?? false;
  }
  takeOut() {
    this.events.push('out');
  }
  putBack() {
    this.events.push('back');
  }
  onCheckUploads() {
    this.events.push('check uploads');
  }
}

/**
 * The statement must name its result "n". Without a row the result is NaN, which equals no
 * expected count.
 */
async function count(sql: string, params: unknown[] = []): Promise<number> {
  const rows = await (await database()).query<{ n: number }>(sql, params as never[]);
  return Number(rows[0]?.n);
}

/**
 * Stores the three entries, then their inspections, then a file for each of their documents.
 */
async function storeOrchardLane(): Promise<void> {
  const rows = demo.sites.filter((site) => ORCHARD.includes(Number(site.ID_Object)));
  await ApplicationDatabaseHelper.instance.saveSingleApplication(
    rows.map((row) => Data.fromJson(row as never)),
  );
  const text = inspectionsAnswer(demo, ORCHARD);
  // The first and last characters of the answer are cut off, because the parser needs the bare
  // JSON inside them.
  await InspectionsDatabaseHelper.instance.saveInspection(
    Inspections.fromJson(JSON.parse(text.slice(1, -1))),
  );
  for (const document of demo.documents) {
    if (ORCHARD.includes(Number(document.ParentObjectID))) {
      // One byte is enough, since the tests look only at whether a path exists.
      await fakes.files.write(`${pictures}/${document.FileName}`, new Uint8Array([1]));
    }
  }
}

/**
 * Adds only the row and writes no file, so the same helper also serves the test of a photo that
 * was never downloaded.
 */
async function addUnsentPhoto(siteId: number, fileName: string): Promise<void> {
  await (await database()).run(
    'INSERT INTO InspectionPhotos (ParentObjectID, FileName, Description, PhotoAddedDate) VALUES (?, ?, ?, ?)',
    [siteId, fileName, 'photo', '2026-12-21'],
  );
}

beforeEach(async () => {
  // The fakes and the database must be in place before the last step, which writes to both.
  fakes = installTestPlatform();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  Logger.resetForTests();
  configureDatabase(() => openNodeDatabase());
  await storeOrchardLane();
});
afterEach(async () => {
  // The connection is shared through its module, so it is closed before the next test configures
  // its own.
  await closeConnection();
});

describe('removing a site', () => {
  it("deletes the site, its plots' rows and its files once the undo bar closes, keeping the plots' inspections", async () => {
    const ui = new ScriptedUi();
    await expect(removeSite('50101', ui)).resolves.toBe('deleted');
    // The entry leaves the list before the question is asked, and the uploads are checked only
    // after the undo bar has passed.
    expect(ui.events).toEqual(['out', 'confirm site', 'bar Site and plots deleted', 'check uploads']);
    expect(await count('SELECT COUNT(*) AS n FROM Applications')).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM InspectionDetails WHERE ID_Object = 50101')).toBe(0);
    // The plots lose their entries in Applications along with the site, yet their inspection rows
    // stay.
    expect(
      await count('SELECT COUNT(*) AS n FROM InspectionDetails WHERE ID_Object = 50102'),
    ).toBeGreaterThan(0);
    expect(await count('SELECT COUNT(*) AS n FROM InspectionDocuments WHERE ParentObjectID = 50101')).toBe(0);
    expect(fakes.files.filePaths().filter((path) => path.includes('24-00141-FP_site_plan'))).toEqual([]);
  });

  // "No" ends before the undo bar, while "UNDO" comes from it; both must put the entry back and
  // leave all three rows.
  it.each([
    ['"No"', { confirm: false }, ['out', 'confirm site', 'back']],
    ['"UNDO"', { undo: true }, ['out', 'confirm site', 'bar Site and plots deleted', 'back']],
  ])('puts the site back and deletes nothing on %s', async (_name, answers, events) => {
    const ui = new ScriptedUi(answers);
    await expect(removeSite('50101', ui)).resolves.toBe('kept');
    expect(ui.events).toEqual(events);
    expect(await count('SELECT COUNT(*) AS n FROM Applications')).toBe(3);
  });

  it('warns of a photo not yet uploaded and keeps the site on "Close"', async () => {
    await addUnsentPhoto(50101, 'never_downloaded.jpg');
    const ui = new ScriptedUi({ warn: false });
    await expect(removeSite('50101', ui)).resolves.toBe('kept');
    // No bar appears: for a site with unsent work the warning takes its place.
    expect(ui.events).toEqual(['out', 'confirm site', 'warn site', 'back']);
  });

  // Each kind of work the upload run sends holds the site back; a master is held back by its plots' work too.
  it.each([
    [
      'a completed inspection whose status was not sent',
      '50101',
      "UPDATE InspectionDetails SET InspectionFinalised = 'True', InspectionUploaded = 0 WHERE InspectionID = 70001",
    ],
    [
      'a plan-check reply not sent',
      '50101',
      `INSERT INTO PlancheckComments (ParentObjectID, ID_User, PlancheckTypeId, PlancheckParentTypeId, Status, Comment, CommentID)
       VALUES (91001, 1042, 1, 1, 1, 'Revised drawing attached', 'reply-1')`,
    ],
    [
      'a plan-check file not sent',
      '50101',
      `INSERT INTO PlancheckDocuments (ID_Object, ParentObjectID, ID_User, AuthorityID, FileName, FilePath)
       VALUES (50101, 91001, 1042, 27, 'scan.pdf', '/data/external/plancheckDocs/scan.pdf')`,
    ],
    [
      "a plot's photo not sent, when its master is removed",
      '50101',
      "INSERT INTO InspectionPhotos (ParentObjectID, FileName, Description) VALUES (50102, 'p.jpg', 'photo')",
    ],
  ])('warns of %s and keeps the site on "Close"', async (_name, siteId, statement) => {
    const db = await database();
    // The plan-check rows below carry 91001 as their parent and not the site's id, so the unsent
    // work is found only by way of this item. It is added for every case, also where the case does
    // not use it.
    await db.run(
      `INSERT INTO PlancheckItems (PlancheckID, ID_Object, PlancheckParentTypeId, PlancheckTypeId, AuthorityID, Status, "Order", ParentTypeOrder)
       VALUES (91001, 50101, 1, 1, 27, 1, 1, 1)`,
    );
    await db.run(statement);
    const ui = new ScriptedUi({ warn: false });
    await expect(removeSite(siteId, ui)).resolves.toBe('kept');
    expect(ui.events).toEqual(['out', 'confirm site', 'warn site', 'back']);
  });

  it('deletes the file a document row points at inside its folder, and not a namesake', async () => {
    await (await database()).run(
      'INSERT INTO InspectionDocuments (ParentObjectID, ID_PhysicalDoc, FileName, Description, DateCreated) VALUES (?, ?, ?, ?, ?)',
      [50101, 880001, 'docs/b.pdf', 'plan', '2026-12-21'],
    );
    await fakes.files.write(`${pictures}/docs/b.pdf`, new Uint8Array([1]));
    // The same file name one folder higher. It must survive, which shows that the folder in the
    // row's name is kept when the path is built.
    await fakes.files.write(`${pictures}/b.pdf`, new Uint8Array([2]));
    await expect(removeSite('50101', new ScriptedUi())).resolves.toBe('deleted');
    expect(await fakes.files.exists(`${pictures}/docs/b.pdf`)).toBe(false);
    expect(await fakes.files.exists(`${pictures}/b.pdf`)).toBe(true);
  });

  it('deletes anyway a site whose photo row names a file never downloaded, without error', async () => {
    await addUnsentPhoto(50101, 'never_downloaded.jpg');
    await expect(removeSite('50101', new ScriptedUi({ warn: true }))).resolves.toBe('deleted');
    // The row goes although there was no file to delete with it.
    expect(await count('SELECT COUNT(*) AS n FROM InspectionPhotos')).toBe(0);
  });
});

describe('removing a plot', () => {
  it('deletes a plot with unsynced data at once when confirmed anyway, with no undo bar', async () => {
    await addUnsentPhoto(50102, 'p.jpg');
    const ui = new ScriptedUi({ warn: true });
    await expect(removePlot('50102', ui)).resolves.toBe('deleted');
    // Unlike a site, a plot returns to the list while the warning is open and is taken out again
    // once confirmed.
    expect(ui.events).toEqual(['out', 'confirm plot', 'back', 'warn plot', 'out', 'check uploads']);
    expect(await count('SELECT COUNT(*) AS n FROM Applications WHERE ID_Object = 50102')).toBe(0);
    // The master and the other plot remain.
    expect(await count('SELECT COUNT(*) AS n FROM Applications')).toBe(2);
  });

  it('offers "UNDO" for a plot without unsynced data', async () => {
    const ui = new ScriptedUi({ undo: true });
    await expect(removePlot('50103', ui)).resolves.toBe('kept');
    // Nothing unsent belongs to this plot, so the warning is skipped and the undo bar is offered.
    expect(ui.events).toEqual(['out', 'confirm plot', 'bar Plot deleted', 'back']);
  });
});

it('puts an entry back at its position, or at the end of a list that became shorter', () => {
  expect(putBackAt(['a', 'c'], 'b', 1)).toEqual(['a', 'b', 'c']);
  // Position 5 lies beyond a list of one, so the entry is appended.
  expect(putBackAt(['a'], 'z', 5)).toEqual(['a', 'z']);
});
