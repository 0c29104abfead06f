// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server.ts';

let dir: string;
let sim: Simulator;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fennick-sim-planchecks-'));
  const dist = join(dir, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Fennick</title>');
  sim = await createSimulator({
    distDir: dist,
    generatedDir: join(dir, 'generated'),
    listen: false,
    quiet: true,
  });
});

// Closing comes before the removal, since the simulator was given paths inside this folder.
afterEach(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Both plan-check methods require "objectId" alone, so one helper serves them.
 */
function ask(method: string, objectId: string) {
  return sim.app.inject({
    method: 'POST',
    url: `/service.asmx/${method}`,
    payload: new URLSearchParams({ objectId }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

function rowsOf(body: string): Record<string, unknown>[] {
  // The raw prefix pins what a parsed object would not show: the opening parenthesis and "success"
  // ahead of "ReturnedData". It also makes each caller check that the answer was a success.
  expect(body.startsWith('({"success":true,"ReturnedData":{"NewDataSet":{"data":')).toBe(true);
  // The slice drops the one pair of parentheses around the answer, which is not JSON with them.
  const answer = JSON.parse(body.slice(1, -1)) as {
    ReturnedData: { NewDataSet: { data: Record<string, unknown>[] } };
  };
  return answer.ReturnedData.NewDataSet.data;
}

describe('GetOustandingPlanchecks', () => {
  it('answers only the items of the asked site, with the back office item fields', async () => {
    const answer = await ask('GetOustandingPlanchecks', '50101');

    expect(answer.statusCode).toBe(200);
    const items = rowsOf(answer.body);
    expect(items.map((item) => item.id)).toEqual([81001, 81002, 81003]);
    // The order of the keys counts here too. The method filters the seed's rows without reshaping
    // them, so a changed key in the seed shows up in this list.
    expect(Object.keys(items[0])).toEqual([
      'id',
      'ID_Object',
      'PlancheckParentTypeId',
      'PlancheckTypeId',
      'AuthorityID',
      'Status',
      'Order',
      'PlancheckParentTypeDescription',
      'PlancheckTypeDescription',
      'ParentTypeOrder',
    ]);
  });

  it('accepts a site without open plan checks with an empty list, not a refusal', async () => {
    const answer = await ask('GetOustandingPlanchecks', '50301');

    // The helper has already required "success":true, so this tells an accepted empty list from a
    // refusal.
    expect(rowsOf(answer.body)).toEqual([]);
  });
});

describe('GetOustandingPlancheckComments', () => {
  it('answers the comments on the site items only, their dates resolved', async () => {
    const answer = await ask('GetOustandingPlancheckComments', '50101');

    const comments = rowsOf(answer.body);
    // Comments name an item, not a site: the method first finds the items of site 50101 and then
    // keeps the comments whose "ParentObjectID" is one of their ids.
    expect(comments.map((comment) => comment.Id)).toEqual([93001, 93002, 93003]);
    // The time of day is fixed, while the day is left open because it is resolved when the demo
    // data is made.
    expect(String(comments[0].DateCreated)).toMatch(/^\d{4}-\d{2}-\d{2}T11:15:00$/);
  });

  it('answers 400 when the site is not named', async () => {
    const answer = await sim.app.inject({
      method: 'POST',
      url: '/service.asmx/GetOustandingPlancheckComments',
    });

    expect(answer.statusCode).toBe(400);
  });
});
