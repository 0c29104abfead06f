// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server.ts';

let dir: string;
let sim: Simulator;
/**
 * Months count from 0, so 11 is December. The time is local, not UTC.
 */
const today = new Date(2026, 11, 21, 10, 0, 0);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fennick-sim-regimes-'));
  sim = await createSimulator({
    distDir: join(dir, 'dist'),
    generatedDir: join(dir, 'generated'),
    listen: false,
    quiet: true,
    // A fixed clock keeps request dates and the demo data from depending on the day the tests run.
    now: () => today,
  });
});
afterEach(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

function post(method: string, fields: Record<string, string>) {
  return sim.app.inject({
    method: 'POST',
    url: `/service.asmx/${method}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * Takes off any number of outer parentheses, so it reads wrapped and bare answers alike.
 * Parentheses inside the JSON stay, because an object starts and ends with braces.
 */
function unwrap(body: string): Record<string, unknown> {
  return JSON.parse(body.replace(/^\(+/, '').replace(/\)+$/, '')) as Record<string, unknown>;
}

type Lists = { ReturnedData: { NewDataSet: Record<string, Record<string, unknown>[]> } };

/**
 * The fields that both regime inserts share. "InspectionType" and the template's "ID" are left to
 * the tests, since each method needs only one of them.
 */
const SITE_FIELDS = {
  AuthID: '27',
  ObjectID: '50201',
  SubmissionID: 'FP/0201',
  BackOfficeID: '24/00201/FP',
  Description: '',
  LocationAddress: 'The Old Mill',
  AgentName: '',
  ApplicantName: '',
  AgentTelephone: '',
  ApplicantTelephone: '',
  callback: '',
};

/**
 * Fetches the lists of a site as the app would after adding, with no documents named as already
 * held.
 */
async function download(site: string) {
  const answer = await post('DownloadApplications_Flutter', {
    parentObjectID: site,
    docsAlreadyDownloaded: '',
    zipDirectoryName: '104212',
  });
  return (unwrap(answer.body) as Lists).ReturnedData.NewDataSet;
}

describe('adding inspections in the simulator', () => {
  it('offers the regime entries as inspections of the site, "ReturnedData" last', async () => {
    const answer = await post('GetRegimeForAddInspections_Flutter', { AppID: '50101', AuthID: '27' });
    const body = unwrap(answer.body);
    // Parsing keeps the order in which these keys were sent, so this checks the order in the
    // answer as well.
    expect(Object.keys(body)).toEqual(['success', 'ReturnedData']);
    const offered = (body as Lists).ReturnedData.NewDataSet.inspections ?? [];
    expect(offered.map((row) => row.Description)).toContain('Final inspection');
  });

  it('answers a request with the new id and the next order, and later downloads carry it', async () => {
    const json = JSON.stringify([
      { ID_Object: '50101', Description: 'Final inspection', InspectionType: 'Completion' },
    ]);
    const answer = await sim.app.inject({
      method: 'GET',
      url: `/service.asmx/InsertInspectionRequestViaApp_Flutter?json=${encodeURIComponent(json)}`,
    });
    const body = unwrap(answer.body);
    // "order" has to stand between the other two, with "result" as the last key.
    expect(Object.keys(body)).toEqual(['success', 'order', 'result']);
    expect(body.success).toBe(true);
    const inspections = (await download('50101')).inspections ?? [];
    const added = inspections.find((row) => row.InspectionID === body.result);
    // The type comes from the sent "Description", which replaces the "Completion" that was sent as
    // the type.
    expect(added).toMatchObject({ InspectionType: 'Final inspection', Booked: 'False' });
    // The expected order is worked out from the site's other inspections, so the test does not
    // depend on how many the seed holds.
    expect(body.order).toBe(
      Math.max(...inspections.filter((row) => row !== added).map((row) => Number(row.Order))) + 1,
    );
  });

  it('adds a regime inspection and a template by their own methods', async () => {
    await post('InsertInspectionRegime', { ...SITE_FIELDS, InspectionType: 'Final inspection' });
    await post('InsertInspectionRegimeTemplate', { ID: '5', ...SITE_FIELDS });
    const missing = unwrap((await post('InsertInspectionRegimeTemplate', { ID: '99', ...SITE_FIELDS })).body);
    // An unknown template is refused inside the answer, by "success", not by a failed request.
    expect(missing.success).toBe(false);
    const types = ((await download('50201')).inspections ?? []).map((row) => row.InspectionType);
    // Other inspections of the site may be in the list too. "Structure" is the name of template 5,
    // which became the inspection's type.
    expect(types).toEqual(expect.arrayContaining(['Final inspection', 'Structure']));
  });

  it('lists a master site with its plots', async () => {
    const answer = await post('GetSitePlots_Flutter', { Search: '50101', AuthID: '27' });
    const rows = (
      unwrap(answer.body) as { ReturnedData: { NewDataSet: { data: Record<string, unknown>[] } } }
    ).ReturnedData.NewDataSet.data;
    // The search matches the master site by its own id and the plots by the id of their master.
    expect(rows.map((row) => row.ID_Object)).toEqual([50101, 50102, 50103]);
  });
});
