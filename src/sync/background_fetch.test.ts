// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  applicationDataAnswer,
  applicationUpdatesAnswer,
  inspectionsAnswer,
} from '../../simulator/demo/answers.ts';
import { loadDemoData } from '../../simulator/demo/demo.ts';
import type { LoggedRequest } from '../../simulator/request_log.ts';
import { createSimulator, type Simulator } from '../../simulator/server.ts';
import { isOnline, resetGlobalsForTests, uploadStatus } from '../app/globals.ts';
import { configureDecodeWorkers } from '../backoffice/decode.ts';
import { unwrapAnswer } from '../backoffice/unwrap.ts';
import { ApplicationDatabaseHelper } from '../database/helpers/ApplicationDatabaseHelper.ts';
import { database } from '../database/helpers/db.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { Applications } from '../database/model/Applications.ts';
import type { JsonObject } from '../database/model/fields.ts';
import { Inspections } from '../database/model/Inspections.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { TimerBackgroundTasks } from '../platform/background/background.timer.ts';
import { ManualTimers } from '../platform/background/timers.ts';
import { FixedClock } from '../platform/clock/clock.fixed.ts';
import { FetchHttpClient } from '../platform/http/http.fetch.ts';
import type { HttpClient } from '../platform/http/http.ts';
import { HttpError } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform, testStartTime } from '../platform/testing.ts';
import {
  APPLICATION_DATA_METHOD,
  APPLICATION_UPDATES_METHOD,
  BACKGROUND_FETCH_CONFIG,
  backgroundFetchHeadlessTask,
  backgroundWorkSettled,
  getApplicationUpdates,
  INSPECTION_UPDATES_METHOD,
  initPlatformState,
} from './background_fetch.ts';
import * as fixtures from './upload_fixtures.testing.ts';
import { initiateUpload, isUploading, type UploadRunHost, uploadRunSettled } from './upload_run.ts';

const NOTE_METHOD = 'InsertPlancheckComment_Flutter';
const FILE_METHOD = 'SaveFile_PlancheckDoc_Flutter';
const STORED_SITE = 50101;
const OTHER_SITE = 50301;
const demo = loadDemoData(testStartTime());

/** Stores a site and its inspections as a sign-in download would have left them. */
async function storeSite(siteId: number): Promise<void> {
  const site = JSON.parse(unwrapAnswer(applicationDataAnswer(demo, [siteId]))) as JsonObject;
  await ApplicationDatabaseHelper.instance.saveApplication(Applications.fromJson(site));
  const inspections = JSON.parse(unwrapAnswer(inspectionsAnswer(demo, [siteId]))) as JsonObject;
  await InspectionsDatabaseHelper.instance.saveInspection(Inspections.fromJson(inspections));
}

async function inspectionDescription(inspectionId: number): Promise<unknown> {
  const db = await database();
  const rows = await db.query<{ Description: unknown }>(
    'SELECT Description FROM InspectionDetails WHERE InspectionID = ?',
    [inspectionId],
  );
  return rows[0]?.Description;
}

function setUpStore(fakes: Pick<TestPlatform, 'preferences'>): void {
  fakes.preferences.setInt(PreferenceKeys.loggedInID, fixtures.SURVEYOR);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, fixtures.AUTHORITY);
  configureDatabase(() => openNodeDatabase());
  configureDecodeWorkers({ create: null });
  resetGlobalsForTests();
  Logger.resetForTests();
}

afterEach(async () => {
  await backgroundWorkSettled();
  await closeConnection();
});

describe('against the simulator', () => {
  let sim: Simulator;

  /** The real fetch client, sent to this test's simulator instead of the app's default address. */
  class SimulatorClient implements HttpClient {
    private readonly inner = new FetchHttpClient();
    private url(url: string): string {
      return url.replace(/^http:\/\/localhost:8080/, sim.url);
    }
    postForm: HttpClient['postForm'] = (url, fields, options) =>
      this.inner.postForm(this.url(url), fields, options);
    get: HttpClient['get'] = (url, query, options) => this.inner.get(this.url(url), query, options);
    postMultipart: HttpClient['postMultipart'] = (url, fields, files, options) =>
      this.inner.postMultipart(this.url(url), fields, files, options);
    download: HttpClient['download'] = (url, options) => this.inner.download(this.url(url), options);
  }

  async function changeSite(body: unknown): Promise<void> {
    const answer = await fetch(`${sim.url}/__sim/change-site`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(200);
  }

  async function requestsTo(method: string): Promise<LoggedRequest[]> {
    return sim.state.requests.list().filter((request) => request.method === method);
  }

  beforeAll(async () => {
    sim = await createSimulator({ port: 0, quiet: true, distDir: '/nonexistent', now: testStartTime });
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(() => {
    sim.state.reset();
  });

  it('three minutes after start-up while online, re-downloads the one changed site that is stored, with its changed inspection and documents', async () => {
    // The task's timers and the platform's clock move together.
    const clock = new FixedClock(testStartTime());
    const timers = new ManualTimers(clock);
    const fakes = installTestPlatform({
      http: new SimulatorClient(),
      clock,
      background: new TimerBackgroundTasks({ timers, visibility: null }),
    });
    setUpStore(fakes);
    isOnline.value = true;
    await storeSite(STORED_SITE);
    await changeSite({
      siteId: STORED_SITE,
      inspection: { InspectionID: 70001, Description: 'Trench widened' },
    });
    await changeSite({
      siteId: OTHER_SITE,
      inspection: { InspectionID: 70007, Description: 'Frame re-set' },
    });

    await initPlatformState();
    timers.advance(3 * 60_000 - 1);
    await backgroundWorkSettled();
    expect(await requestsTo(APPLICATION_UPDATES_METHOD)).toHaveLength(0);

    timers.advance(1);
    await backgroundWorkSettled();

    const [updates] = await requestsTo(APPLICATION_UPDATES_METHOD);
    expect(updates?.fields).toEqual({ UserID: '1042', callback: '' });
    expect((await requestsTo(APPLICATION_DATA_METHOD)).map((request) => request.fields?.ObjectID)).toEqual([
      String(STORED_SITE),
    ]);
    const [inspections] = await requestsTo(INSPECTION_UPDATES_METHOD);
    expect(inspections?.fields).toMatchObject({ userId: '1042', parentObjectID: String(STORED_SITE) });
    expect(await inspectionDescription(70001)).toBe('Trench widened');
    expect(await inspectionDescription(70007)).toBeUndefined();

    const pictures = `${fakes.files.rootPath('external')}/pictures`;
    expect(await fakes.files.exists(`${pictures}/24-00141-FP_site_plan.pdf`)).toBe(true);
    const db = await database();
    const marked = await db.query<{ FileName: string }>(
      'SELECT FileName FROM InspectionDocuments WHERE DocDownloadFlag = ? ORDER BY FileName',
      ['True'],
    );
    expect(marked.map((row) => row.FileName)).toEqual([
      '24-00141-FP_foundation_trench.jpg',
      '24-00141-FP_site_plan.pdf',
    ]);
    const packageName = String(inspections?.fields?.zipDirectoryName);
    expect(await fakes.files.exists(`${fakes.files.rootPath('external')}/${packageName}.zip`)).toBe(false);

    // Once re-downloaded, the site is no longer named, so the next run asks for nothing more.
    timers.advance(3 * 60_000);
    await backgroundWorkSettled();
    expect(await requestsTo(APPLICATION_UPDATES_METHOD)).toHaveLength(2);
    expect(await requestsTo(APPLICATION_DATA_METHOD)).toHaveLength(1);
  });
});

describe('with a scripted back office', () => {
  let fakes: TestPlatform;

  function scriptUpdates(siteIds: number[]): void {
    fakes.http.respond(APPLICATION_UPDATES_METHOD, { text: applicationUpdatesAnswer(siteIds) });
    fakes.http.respond(APPLICATION_DATA_METHOD, (request) => ({
      text: applicationDataAnswer(demo, [request.fields.ObjectID ?? '']),
    }));
    fakes.http.respond(INSPECTION_UPDATES_METHOD, (request) => ({
      text: inspectionsAnswer(demo, (request.fields.parentObjectID ?? '').split(', '), ['documents']),
    }));
  }

  function scriptPlancheckSends(): void {
    fakes.http.respond(NOTE_METHOD, (request) => ({
      text: `{"success":true,"CommentID":"${request.fields.commentID}"}`,
    }));
    fakes.http.respond(FILE_METHOD, { text: '{"success":true}' });
  }

  function sent(method: string): number {
    return fakes.http.requestsTo(method).length;
  }

  beforeEach(() => {
    fakes = installTestPlatform();
    setUpStore(fakes);
  });

  it('configures the task every 3 minutes, kept after termination, headless, with no conditions', async () => {
    await initPlatformState();
    await initPlatformState();
    expect(fakes.background.config).toEqual({
      minimumFetchInterval: 3,
      stopOnTerminate: false,
      enableHeadless: true,
      forceAlarmManager: false,
      requiresBatteryNotLow: false,
      requiresStorageNotLow: false,
      requiresCharging: false,
    });
    expect(fakes.background.config).toEqual(BACKGROUND_FETCH_CONFIG);
  });

  it.each([
    ['offline', () => {}],
    [
      'signed out',
      () => {
        isOnline.value = true;
        fakes.preferences.remove(PreferenceKeys.loggedInID);
      },
    ],
  ])('a run while %s sends nothing and finishes its task', async (_case, arrange) => {
    scriptUpdates([STORED_SITE]);
    scriptPlancheckSends();
    await fixtures.seedPlancheckNote('pc-1');
    arrange();
    await initPlatformState();

    await fakes.background.fetch('run-1');
    await backgroundWorkSettled();

    expect(fakes.http.requests).toEqual([]);
    expect(fakes.background.finished).toEqual(['run-1']);
  });

  it('finishes the task at once, before the work it started has ended', async () => {
    isOnline.value = true;
    fakes.http.respond(APPLICATION_UPDATES_METHOD, { text: applicationUpdatesAnswer([]), delayMs: 50 });
    await initPlatformState();

    await fakes.background.fetch('run-1');

    expect(fakes.background.finished).toEqual(['run-1']);
    expect(sent(APPLICATION_UPDATES_METHOD)).toBe(1);
  });

  it('the time-out handler finishes the task', async () => {
    await initPlatformState();
    await fakes.background.timeOut('run-7');
    expect(fakes.background.finished).toEqual(['run-7']);
  });

  it('the headless entry given a time-out does nothing but finish', async () => {
    scriptUpdates([STORED_SITE]);
    scriptPlancheckSends();
    await fixtures.seedPlancheckNote('pc-1');

    backgroundFetchHeadlessTask({ taskId: 'headless-1', timeout: true });
    await backgroundWorkSettled();

    expect(fakes.http.requests).toEqual([]);
    expect(fakes.background.finished).toEqual(['headless-1']);
  });

  it('the headless entry runs with no process state: the online flag unset, it still re-downloads and sends', async () => {
    await storeSite(STORED_SITE);
    scriptUpdates([STORED_SITE]);
    scriptPlancheckSends();
    await fixtures.seedPlancheckNote('pc-1');
    expect(isOnline.value).toBe(false);

    backgroundFetchHeadlessTask({ taskId: 'headless-2', timeout: false });
    expect(fakes.background.finished).toEqual(['headless-2']);
    await backgroundWorkSettled();

    expect(sent(INSPECTION_UPDATES_METHOD)).toBe(1);
    expect(await fixtures.plancheckNoteUploaded('pc-1')).toBe(true);
  });

  it('of two changed sites only the stored one is asked for, with the user id and a package name', async () => {
    await storeSite(STORED_SITE);
    scriptUpdates([STORED_SITE, OTHER_SITE]);

    await getApplicationUpdates();

    expect(fakes.http.requestsTo(APPLICATION_DATA_METHOD).map((request) => request.fields)).toEqual([
      { ObjectID: String(STORED_SITE) },
    ]);
    const [inspections] = fakes.http.requestsTo(INSPECTION_UPDATES_METHOD);
    expect(Object.keys(inspections?.fields ?? {})).toEqual([
      'userId',
      'parentObjectID',
      'docsAlreadyDownloaded',
      'zipDirectoryName',
    ]);
    expect(inspections?.fields.zipDirectoryName).toMatch(/^1042(0|[1-9]\d{0,4})$/);
    expect(inspections?.limits).toEqual({ overallMs: 180_000 });
    expect(fakes.http.requestsTo(APPLICATION_UPDATES_METHOD)[0]?.limits).toEqual({ overallMs: 10_000 });
  });

  it.each([
    ['names no stored site', { text: applicationUpdatesAnswer([OTHER_SITE]) }],
    ['has an empty body', { text: '' }],
    ['is not JSON', { text: '(not json)' }],
    ['does not end with ReturnedData', { text: '({"ReturnedData":{},"success":false})' }],
    ['has status 500', { status: 500, text: applicationUpdatesAnswer([STORED_SITE]) }],
    ['times out', { error: new HttpError('receiveTimeout', 'GetApplicationUpdates', 'Timed out') }],
  ])('an updates answer that %s downloads nothing and ends quietly', async (_case, answer) => {
    await storeSite(STORED_SITE);
    scriptUpdates([]);
    fakes.http.respond(APPLICATION_UPDATES_METHOD, answer);

    await expect(getApplicationUpdates()).resolves.toBeUndefined();

    expect(fakes.http.requests.map((request) => request.url.split('/').at(-1))).toEqual([
      APPLICATION_UPDATES_METHOD,
    ]);
  });

  it('a site whose record fails to arrive leaves it as stored and the other site is still re-downloaded', async () => {
    await storeSite(STORED_SITE);
    await storeSite(50201);
    scriptUpdates([STORED_SITE, 50201]);
    fakes.http.respondOnce(APPLICATION_DATA_METHOD, { status: 500, text: 'Server error' });

    await getApplicationUpdates();

    expect(fakes.http.requestsTo(INSPECTION_UPDATES_METHOD).map((r) => r.fields.parentObjectID)).toEqual([
      '50201',
    ]);
  });

  it('while the photo upload screen is at work, the run re-downloads but sends no plan-check note or file', async () => {
    isOnline.value = true;
    await storeSite(STORED_SITE);
    scriptUpdates([STORED_SITE]);
    scriptPlancheckSends();
    await fixtures.seedPlancheckNote('pc-1');
    await fixtures.seedPlancheckFile('scan_12.pdf');
    uploadStatus.value = ['Uploading...', 'Queued'];
    await initPlatformState();

    await fakes.background.fetch();
    await backgroundWorkSettled();

    expect(sent(INSPECTION_UPDATES_METHOD)).toBe(1);
    expect(sent(NOTE_METHOD)).toBe(0);
    expect(sent(FILE_METHOD)).toBe(0);
  });

  it('with nothing on the photo upload screen, the run sends the waiting plan-check note and file and marks them', async () => {
    isOnline.value = true;
    scriptUpdates([]);
    scriptPlancheckSends();
    await fixtures.seedPlancheckNote('pc-1');
    await fixtures.seedPlancheckFile('scan_12.pdf');
    await initPlatformState();

    await fakes.background.fetch();
    await backgroundWorkSettled();

    const [note] = fakes.http.requestsTo(NOTE_METHOD);
    expect(note?.fields).toMatchObject({ commentID: 'pc-1', userID: '1042', authID: '27' });
    expect(fakes.http.requestsTo(FILE_METHOD)[0]?.files.map((file) => file.fileName)).toEqual([
      'scan_12.pdf',
    ]);
    expect(await fixtures.plancheckNoteUploaded('pc-1')).toBe(true);
    expect(await fixtures.plancheckFileUploaded('scan_12.pdf')).toBe(true);
  });

  it('while the upload run is sending, the run starts no plan-check send of its own', async () => {
    isOnline.value = true;
    scriptUpdates([]);
    await fixtures.seedPlancheckNote('pc-1');
    // The upload run's own note send is held, so that the run is still at work when the task runs.
    let releaseNote = () => {};
    fakes.http.respond(NOTE_METHOD, async (request) => {
      if (fakes.http.requestsTo(NOTE_METHOD).length === 1)
        await new Promise<void>((go) => (releaseNote = go));
      return { text: `{"success":true,"CommentID":"${request.fields.commentID}"}` };
    });
    const host: UploadRunHost = {
      showSnackBar: () => undefined,
      openPhotoUploadScreen: async () => undefined,
      onUploadFinished: () => undefined,
    };
    const run = initiateUpload(host);
    expect(isUploading.value).toBe(true);
    await initPlatformState();

    await fakes.background.fetch();
    await new Promise((resolve) => setTimeout(resolve, 20));
    releaseNote();
    await run;
    await uploadRunSettled();
    await backgroundWorkSettled();

    expect(sent(NOTE_METHOD)).toBe(1);
  });

  it('an upload tapped while the task is sending a plan-check note or file sends neither again', async () => {
    isOnline.value = true;
    scriptUpdates([]);
    await fixtures.seedPlancheckNote('pc-1');
    await fixtures.seedPlancheckFile('plan.pdf');
    let release = () => {};
    const held = new Promise<void>((go) => (release = go));
    let heldSends = 0;
    let bothHeld = () => {};
    const taskSending = new Promise<void>((go) => (bothHeld = go));
    const hold = async <T>(answer: T): Promise<T> => {
      heldSends += 1;
      if (heldSends === 2) bothHeld();
      await held;
      return answer;
    };
    fakes.http.respond(NOTE_METHOD, (request) =>
      hold({ text: `{"success":true,"CommentID":"${request.fields.commentID}"}` }),
    );
    fakes.http.respond(FILE_METHOD, () => hold({ text: '{"success":true}' }));
    await initPlatformState();
    await fakes.background.fetch();
    await taskSending;

    const run = initiateUpload({
      showSnackBar: () => undefined,
      openPhotoUploadScreen: async () => undefined,
      onUploadFinished: () => undefined,
    });
    release();
    await run;
    await backgroundWorkSettled();

    expect(sent(NOTE_METHOD)).toBe(1);
    expect(sent(FILE_METHOD)).toBe(1);
    expect(await fixtures.plancheckNoteUploaded('pc-1')).toBe(true);
    expect(await fixtures.plancheckFileUploaded('plan.pdf')).toBe(true);
  });

  it('a plan-check note still being sent by one run is not sent again by the next', async () => {
    isOnline.value = true;
    scriptUpdates([]);
    await fixtures.seedPlancheckNote('pc-1');
    fakes.http.respond(NOTE_METHOD, (request) => ({
      text: `{"success":true,"CommentID":"${request.fields.commentID}"}`,
      delayMs: 60,
    }));
    await initPlatformState();

    await fakes.background.fetch('run-1');
    await new Promise((resolve) => setTimeout(resolve, 20));
    await fakes.background.fetch('run-2');
    await backgroundWorkSettled();

    expect(sent(NOTE_METHOD)).toBe(1);
    expect(await fixtures.plancheckNoteUploaded('pc-1')).toBe(true);
  });
});
