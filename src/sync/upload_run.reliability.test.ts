// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulator, type Simulator } from '../../simulator/server.ts';
import { isOnline, resetGlobalsForTests } from '../app/globals.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { FetchHttpClient } from '../platform/http/http.fetch.ts';
import type { HttpClient, RequestOptions, TimeLimits } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform } from '../platform/testing.ts';
import * as fixtures from './upload_fixtures.testing.ts';
import { uploadSavedPhotosV2 } from './upload_photos.ts';
import { initiateUpload, type UploadRunHost } from './upload_run.ts';

// The run's limits are 10 to 180 s; those of the method whose answers are delayed are cut to
// this, so that the delay past it is a real time-out of the real client without waiting minutes.
// Every other request keeps the app's own limits: cut, a request that is merely slow on a busy
// machine would time out too, and the test would no longer be of the fault it scripts.
const LIMIT_CAP_MS = 300;
const FAULT_DELAY_MS = 1_500;

function capped(limits: TimeLimits | undefined): TimeLimits | undefined {
  if (!limits) return limits;
  const cut = (ms: number | undefined) => (ms === undefined ? undefined : Math.min(ms, LIMIT_CAP_MS));
  return {
    overallMs: cut(limits.overallMs),
    connectMs: cut(limits.connectMs),
    sendMs: cut(limits.sendMs),
    receiveMs: cut(limits.receiveMs),
  };
}

/** The back-office method whose requests have their time limits cut, if any. */
let delayedMethod: string | undefined;

/**
 * The real fetch client, sent to the simulator of this test (the app's address in Node is the
 * default one), with every given time limit of the delayed method's requests cut to
 * LIMIT_CAP_MS; no limit stays none.
 */
class SimulatorClient implements HttpClient {
  private readonly inner = new FetchHttpClient();
  private url(url: string): string {
    return url.replace(/^http:\/\/localhost:8080/, sim.url);
  }
  private opts<T extends RequestOptions | undefined>(url: string, options: T): T {
    const delayed = delayedMethod !== undefined && new URL(url).pathname.endsWith(`/${delayedMethod}`);
    return (options && delayed ? { ...options, limits: capped(options.limits) } : options) as T;
  }
  postForm: HttpClient['postForm'] = (url, fields, options) =>
    this.inner.postForm(this.url(url), fields, this.opts(url, options));
  get: HttpClient['get'] = (url, query, options) =>
    this.inner.get(this.url(url), query, this.opts(url, options));
  postMultipart: HttpClient['postMultipart'] = (url, fields, files, options) =>
    this.inner.postMultipart(this.url(url), fields, files, this.opts(url, options));
  download: HttpClient['download'] = (url, options) =>
    this.inner.download(this.url(url), this.opts(url, options));
}

let sim: Simulator;

beforeAll(async () => {
  sim = await createSimulator({ port: 0, quiet: true, distDir: '/nonexistent' });
});
afterAll(async () => {
  await sim.close();
});

beforeEach(() => {
  const fakes = installTestPlatform({ http: new SimulatorClient() });
  fakes.preferences.setInt(PreferenceKeys.loggedInID, fixtures.SURVEYOR);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, fixtures.AUTHORITY);
  configureDatabase(() => openNodeDatabase());
  resetGlobalsForTests();
  isOnline.value = true;
  Logger.resetForTests();
  sim.state.reset();
  delayedMethod = undefined;
});
afterEach(async () => {
  await closeConnection();
});

/** The photo upload screen's pass, without the screen: each waiting photo in turn. */
const host: UploadRunHost = {
  showSnackBar: () => undefined,
  openPhotoUploadScreen: async (request, folder) => {
    for (const row of request.descriptionList) {
      await uploadSavedPhotosV2(folder, row, request.userId, request.authId);
    }
  },
  onUploadFinished: () => undefined,
};

interface Kind {
  name: string;
  method: string;
  /** Where the simulator keeps it, and under which id. */
  stored: [kind: string, id: string];
  /** Whether its request has a time limit (a delay past it then fails the request). */
  limited: boolean;
  /** Whether it carries an id the back office keys on, so that a second delivery replaces the first. */
  keyed: boolean;
  /** Taken by any answer of status 200, its body unread. */
  statusAlone?: boolean;
  /** An answer of status 200 whose first value is false. */
  refusal: string;
  seed(): Promise<void>;
  uploaded(): Promise<boolean>;
}

const insertRefusal = '{"success":false,"ID":"0"}';

const kinds: Kind[] = [
  ...(['note', 'action', 'subNote'] as const).map(
    (commentKind): Kind => ({
      name: commentKind,
      method: 'InsertInspectionComments_Flutter_V4',
      stored: ['comments', `c-${commentKind}`],
      limited: true,
      keyed: true,
      refusal: insertRefusal,
      seed: () => fixtures.seedComment(`c-${commentKind}`, commentKind),
      uploaded: () => fixtures.commentUploaded(`c-${commentKind}`),
    }),
  ),
  {
    name: 'plan-check note',
    method: 'InsertPlancheckComment_Flutter',
    stored: ['plancheckComments', 'pc-1'],
    limited: true,
    keyed: true,
    refusal: '{"success":false,"CommentID":"pc-1"}',
    seed: () => fixtures.seedPlancheckNote('pc-1'),
    uploaded: () => fixtures.plancheckNoteUploaded('pc-1'),
  },
  {
    name: 'shared document',
    method: 'AddMultipleDocumentsToSync_Flutter',
    stored: ['sharedDocuments', fixtures.SEED_DOCUMENT_GUID],
    limited: true,
    keyed: true,
    refusal: '{"success":false}',
    seed: () => fixtures.seedSharedDocument(fixtures.SEED_DOCUMENT_GUID, 90001),
    uploaded: () => fixtures.documentShared(fixtures.SEED_DOCUMENT_GUID),
  },
  {
    name: 'standard note',
    method: 'InsertStandardNotes_Flutter',
    stored: ['standardNotes', `${fixtures.AUTHORITY}-1`],
    limited: true,
    keyed: true,
    refusal: insertRefusal,
    seed: async () => {
      await fixtures.seedStandardNote(120044);
    },
    uploaded: () => fixtures.standardNoteUploaded(120044),
  },
  {
    name: 'required question',
    method: 'UpdateRequiredQuestionsFromMain_Flutter',
    stored: ['requiredQuestions', `${fixtures.INSPECTION}-301`],
    limited: true,
    keyed: true,
    refusal: `(${insertRefusal})`,
    seed: () => fixtures.seedQuestion(301),
    uploaded: () => fixtures.questionSubmitted(301),
  },
  {
    name: 'completed inspection',
    method: 'UpdateInspectionComplete_Flutter_V3',
    stored: ['completions', String(fixtures.INSPECTION)],
    limited: true,
    keyed: true,
    refusal: `{"success":false,"InspectionID":${fixtures.INSPECTION}}`,
    seed: () => fixtures.seedCompletion(fixtures.INSPECTION),
    uploaded: () => fixtures.completionUploaded(fixtures.INSPECTION),
  },
  {
    name: 'contact added on the device',
    method: 'AddSiteManager_Flutter',
    stored: ['siteContacts', '900001'],
    limited: true,
    keyed: false,
    refusal: '({"success":false,"ID_User":0})',
    seed: async () => {
      await fixtures.seedContact(9001);
    },
    uploaded: async () => (await fixtures.contactRow(9001)).uploaded,
  },
  {
    name: 'contact edited on the device',
    method: 'UpdateSiteManager_Flutter',
    statusAlone: true,
    stored: ['siteContactUpdates', '33017'],
    limited: true,
    keyed: true,
    refusal: '({"success":false,"ID_User":33017})',
    seed: async () => {
      await fixtures.seedContact(6101, { idUser: 33017, name: 'Dan Okafor' });
    },
    uploaded: async () => (await fixtures.contactRow(6101)).uploaded,
  },
  {
    name: 'photo',
    method: 'SaveFile_FlutterV3',
    stored: ['photos', 'guid-photo-1'],
    limited: true,
    keyed: true,
    refusal: insertRefusal,
    seed: () => fixtures.seedPhoto('guid-photo-1', 'IMG_0001.jpg'),
    uploaded: () => fixtures.photoUploaded('guid-photo-1'),
  },
  {
    name: 'plan-check file',
    method: 'SaveFile_PlancheckDoc_Flutter',
    // The simulator keeps each file by site, date, name and the digest of its bytes ("%PDF").
    stored: [
      'plancheckDocs',
      `${fixtures.SITE}/2026-12-21 09:40:00/scan_12.pdf/${createHash('sha256').update('%PDF').digest('hex')}`,
    ],
    limited: true,
    keyed: true,
    refusal: insertRefusal,
    seed: () => fixtures.seedPlancheckFile('scan_12.pdf'),
    uploaded: () => fixtures.plancheckFileUploaded('scan_12.pdf'),
  },
];

interface Fault {
  name: string;
  script(kind: Kind): { status?: number; delayMs?: number; body?: string; drop?: boolean };
}

const faults: Fault[] = [
  { name: 'status 500', script: () => ({ status: 500, body: 'Server Error' }) },
  { name: 'a delay past the limit', script: () => ({ delayMs: FAULT_DELAY_MS }) },
  { name: 'a dropped connection', script: () => ({ drop: true }) },
  { name: 'first value false', script: (kind) => ({ status: 200, body: kind.refusal }) },
  { name: 'a body that is not JSON', script: () => ({ status: 200, body: '<html>Runtime Error</html>' }) },
];

/** Faults after which the app cannot tell whether the back office took the record. */
const outcomeUnknown = new Set(['a delay past the limit', 'a dropped connection', 'a body that is not JSON']);

const cases = kinds.flatMap((kind) => faults.map((fault) => ({ kind, fault })));

/** How often the back office received the kind, resends that replaced a stored copy included. */
function deliveries(kind: Kind): number {
  const counts = sim.state.uploads.deliveries()[kind.stored[0]] ?? {};
  return Object.values(counts).reduce((sum, count) => sum + count, 0);
}

function copies(kind: Kind): number {
  const [store, id] = kind.stored;
  const records = sim.state.uploads.snapshot()[store] ?? {};
  expect(Object.keys(records).every((key) => key === id)).toBe(true);
  return Object.keys(records).length;
}

async function settleDelayedAnswers(kind: Kind): Promise<void> {
  // A delayed request is still served after the app gave up on it; each must land before
  // counting, and before the next test resets the simulator under it.
  const sent = sim.state.requests.list().filter((request) => request.method === kind.method).length;
  await vi.waitFor(() => expect(deliveries(kind)).toBe(sent), { timeout: FAULT_DELAY_MS * 4, interval: 50 });
}

describe('the upload run loses and duplicates nothing when the back office fails', () => {
  it.each(cases)('$kind.name with $fault.name', async ({ kind, fault }) => {
    await kind.seed();
    sim.state.faults.add({ method: kind.method, times: 0, ...fault.script(kind) });
    if (fault.name === 'a delay past the limit') delayedMethod = kind.method;

    await initiateUpload(host);

    const waitedOut = fault.name === 'a delay past the limit' && !kind.limited;
    const answered200 = fault.script(kind).status === 200;
    if (kind.statusAlone && answered200) {
      // The fault answered instead of the back office, whose status 200 the app takes as sent.
      expect(await kind.uploaded()).toBe(true);
      return;
    }
    if (waitedOut) {
      // Without a time limit the request waits out the delay and is accepted: marked once.
      expect(await kind.uploaded()).toBe(true);
    } else {
      expect(await kind.uploaded()).toBe(false);
      if (fault.name === 'a delay past the limit') await settleDelayedAnswers(kind);
      else expect(copies(kind)).toBe(0);
    }

    sim.state.faults.clear();
    delayedMethod = undefined;
    await initiateUpload(host);

    if (!kind.keyed && outcomeUnknown.has(fault.name)) {
      // The back office may hold it already and would add it again: it waits, sent at most once.
      expect(await kind.uploaded()).toBe(false);
      expect(deliveries(kind)).toBeLessThanOrEqual(1);
      return;
    }
    expect(await kind.uploaded()).toBe(true);
    expect(copies(kind)).toBe(1);
    if (!kind.keyed) expect(deliveries(kind)).toBe(1);
  });
});
