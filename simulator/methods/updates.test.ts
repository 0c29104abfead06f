// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server.ts';

/**
 * Each test gets its own simulator, so changes recorded in one are unknown to the next.
 */
let dir: string;
let sim: Simulator;
/**
 * Local time, with months counted from zero: 21 December 2026, 10:00. The simulator's clock
 * returns this one value throughout.
 */
const today = new Date(2026, 11, 21, 10, 0, 0);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fennick-sim-updates-'));
  sim = await createSimulator({
    distDir: join(dir, 'dist'),
    generatedDir: join(dir, 'generated'),
    listen: false,
    quiet: true,
    now: () => today,
  });
});
afterEach(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Hands back the response without checking its status, because some tests expect a refusal.
 */
function post(method: string, fields: Record<string, string>) {
  return sim.app.inject({
    method: 'POST',
    url: `/service.asmx/${method}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * inject sends an object payload as JSON, which the control endpoint reads. The parameter is
 * unknown so that tests can pass malformed bodies; the cast only satisfies the type of inject.
 */
function changeSite(body: unknown) {
  return sim.app.inject({ method: 'POST', url: '/__sim/change-site', payload: body as object });
}

/**
 * Checks for the outer parentheses and removes them; what remains must be plain JSON.
 */
function unwrap(body: string): Record<string, unknown> {
  expect(body.startsWith('(') && body.endsWith(')')).toBe(true);
  return JSON.parse(body.slice(1, -1)) as Record<string, unknown>;
}

/**
 * Returns the data member untouched and typed unknown, because its shape varies with the number of
 * changed sites: an empty list, a single object or a list of objects.
 */
async function changedFor(userId: string): Promise<unknown> {
  const response = await post('GetApplicationUpdates', { UserID: userId, callback: '' });
  expect(response.statusCode).toBe(200);
  return (unwrap(response.body) as { ReturnedData: { NewDataSet: { data: unknown } } }).ReturnedData
    .NewDataSet.data;
}

/**
 * Sends an empty list of documents already held. The package name has a default, as only the test
 * of a bad name cares about it.
 */
const redownload = (userId: string, parentObjectID: string, zipDirectoryName = '10427') =>
  post('DownloadApplications_Flutter_V2', {
    userId,
    parentObjectID,
    docsAlreadyDownloaded: '',
    zipDirectoryName,
  });

describe('GetApplicationUpdates', () => {
  // Site 50301 is changed before 50101, so the expected order differs from ascending ids and a
  // sorted answer would fail. The ids go in as numbers and come back as strings.
  it('names the changed sites in the order of their changes, one site as a row object, none as an empty list', async () => {
    expect(await changedFor('1042')).toEqual([]);
    await changeSite({ siteId: 50301 });
    expect(await changedFor('1042')).toEqual({ ParentObjectID: '50301' });
    await changeSite({ siteId: 50101 });
    expect(await changedFor('1042')).toEqual([{ ParentObjectID: '50301' }, { ParentObjectID: '50101' }]);
  });

  // The download by 1042 clears the site for that user alone; 1057 has not fetched it and must
  // still be told.
  it('keeps naming a site for each surveyor until that surveyor re-downloaded it', async () => {
    await changeSite({ siteId: 50101 });
    expect((await redownload('1042', '50101')).statusCode).toBe(200);

    expect(await changedFor('1042')).toEqual([]);
    expect(await changedFor('1057')).toEqual({ ParentObjectID: '50101' });
  });

  // The words "null" and "abc" and the empty string are all sent as present fields, so a check for
  // missing fields alone would not refuse them.
  it.each(['null', '', 'abc'])('refuses the user id "%s"', async (userId) => {
    const response = await post('GetApplicationUpdates', { UserID: userId, callback: '' });
    expect(response.statusCode).toBe(400);
  });

  // The change is made first, so that the empty list afterwards can only come from the reset.
  it('forgets every change at a reset', async () => {
    await changeSite({ siteId: 50101 });
    await sim.app.inject({ method: 'POST', url: '/__sim/reset' });
    expect(await changedFor('1042')).toEqual([]);
  });
});

describe('POST /__sim/change-site', () => {
  // Covers both halves: the reply lists what was changed, field by field, and a later download
  // must carry the new text.
  it('changes the inspection that the re-download then carries', async () => {
    const changed = await changeSite({
      siteId: 50101,
      inspection: { InspectionID: 70001, Description: 'Trench widened' },
    });
    expect(changed.json()).toEqual({ siteId: '50101', changed: ['inspection 70001 Description'] });

    const answer = unwrap((await redownload('1042', '50101')).body) as {
      ReturnedData: { NewDataSet: { inspections: Record<string, unknown>[] } };
    };
    // The comparison is strict, so the id has to arrive as the number 70001, not as a string.
    const inspection = answer.ReturnedData.NewDataSet.inspections.find((row) => row.InspectionID === 70001);
    expect(inspection?.Description).toBe('Trench widened');
  });

  it('changes the site row that "GetApplicationDataFlutter" answers', async () => {
    await changeSite({ siteId: 50101, site: { PROPOSED_WORK: 'Three dwellings' } });
    const answer = unwrap((await post('GetApplicationDataFlutter', { ObjectID: '50101' })).body) as {
      ReturnedData: { NewDataSet: { data: Record<string, unknown>[] } };
    };
    // Mapping all rows and comparing the whole list also pins that the answer holds exactly one
    // row.
    expect(answer.ReturnedData.NewDataSet.data.map((row) => row.PROPOSED_WORK)).toEqual(['Three dwellings']);
  });

  // The first member of each case serves only as the test title. The last case names an inspection
  // that belongs to another site, which gets 404 just like an unknown site.
  it.each([
    ['an unknown site', { siteId: 99999 }, 404],
    ['a site id that is not a number', { siteId: '50101; DROP' }, 400],
    ['a field the site does not have', { siteId: 50101, site: { Invented: 1 } }, 400],
    [
      'an inspection of another site',
      { siteId: 50101, inspection: { InspectionID: 70007, Description: 'x' } },
      404,
    ],
  ])('refuses %s and changes nothing', async (_case, body, status) => {
    // A refused body must not leave the site marked as changed, so validation has to finish before
    // the change is recorded.
    expect((await changeSite(body)).statusCode).toBe(status);
    expect(await changedFor('1042')).toEqual([]);
  });
});

describe('DownloadApplications_Flutter_V2', () => {
  // Document 90002 is reported as already on the device, so the package must hold just the site
  // plan.
  it('prepares the package of the documents not yet on the device under the name sent', async () => {
    const response = await post('DownloadApplications_Flutter_V2', {
      userId: '1042',
      parentObjectID: '50101',
      docsAlreadyDownloaded: '90002',
      zipDirectoryName: '104212',
    });
    expect(response.statusCode).toBe(200);
    // Unlike many other answers, this one has no "success" member.
    expect(Object.keys(unwrap(response.body))).toEqual(['ReturnedData']);

    // The zip is fetched under the name the request chose, which shows that the server did not
    // make up its own.
    const zip = await sim.app.inject({ method: 'GET', url: '/zipfiles/104212.zip' });
    expect(Object.keys(unzipSync(new Uint8Array(zip.rawPayload)))).toEqual(['24-00141-FP_site_plan.pdf']);
  });

  it('refuses a package name that would leave its folder', async () => {
    // The name becomes part of a file path, so one that climbs out with ".." is answered 400.
    expect((await redownload('1042', '50101', '../evil')).statusCode).toBe(400);
  });
});
