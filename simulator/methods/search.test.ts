// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server.ts';

/**
 * Both are replaced before each test, so no test sees the state of another.
 */
let dir: string;
let sim: Simulator;

// Builds a throwaway folder with a minimal index page and a simulator that opens no port; requests
// reach it through inject.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fennick-sim-search-'));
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

// The simulator closes first, so that its folder is no longer in use when it is removed.
afterEach(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Posts the fields as an HTML form would and returns the raw body, parentheses included. The
 * status check sits here, so a refused call fails before a caller tries to parse its text.
 */
async function ask(method: string, fields: Record<string, string>): Promise<string> {
  const response = await sim.app.inject({
    method: 'POST',
    url: `/service.asmx/${method}`,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(response.statusCode).toBe(200);
  return response.body;
}

/**
 * Cuts off the outer parentheses before parsing and keeps the rows in answer order, so the
 * comparison with the expected ids covers their order too.
 */
async function foundIds(method: string, fields: Record<string, string>): Promise<unknown[]> {
  const body = await ask(method, fields);
  const answer = JSON.parse(body.slice(1, -1)) as {
    ReturnedData: { NewDataSet: { data: { ID_Object: unknown }[] } };
  };
  return answer.ReturnedData.NewDataSet.data.map((row) => row.ID_Object);
}

describe('the site searches', () => {
  // The two "hawthorn" cases differ only in the authority, which shows that 99 gets nothing where
  // 27 gets a site. The three-row cases expect a master together with its plots. An empty search
  // must find nothing, although every string contains the empty string.
  it.each([
    ['GetRequestedApplicationGeneralSearch_Flutter', { Search: 'hawthorn', AuthID: '27' }, [50401]],
    ['GetRequestedApplicationBySubID_Flutter', { Search: 'FP/0141', AuthID: '27' }, [50101, 50102, 50103]],
    ['GetRequestedApplicationByBackOfficeID_Flutter', { BackOfficeID: '24/00412/FP', AuthID: '27' }, [50301]],
    [
      'GetRequestedApplicationGeneralSearch_Flutter',
      { Search: 'Plot 2, 14 Orchard', AuthID: '27' },
      [50101, 50102, 50103],
    ],
    ['GetRequestedApplicationGeneralSearch_Flutter', { Search: 'hawthorn', AuthID: '99' }, []],
    ['GetRequestedApplicationGeneralSearch_Flutter', { Search: '', AuthID: '27' }, []],
  ])('%s with %j finds the whole applications %j', async (method, fields, ids) => {
    expect(await foundIds(method, fields)).toEqual(ids);
  });
});

describe('CheckIfAppHasInspections_Flutter', () => {
  it('ends with ReturnedData after a ReturnStatus for a site with inspections, and lists regimes otherwise', async () => {
    const has = JSON.parse(
      (
        await ask('CheckIfAppHasInspections_Flutter', { AppID: '50401', AuthID: '27', zipName: '10421' })
      ).slice(1, -1),
    );
    // Object.keys keeps the order of the JSON text, so this pins the order of the members as well
    // as their names.
    expect(Object.keys(has)).toEqual(['success', 'ReturnStatus', 'ReturnedData']);
    // An empty AppID equals no inspection's site id, so the call falls through to the regimes.
    const none = JSON.parse(
      (await ask('CheckIfAppHasInspections_Flutter', { AppID: '', AuthID: '27', zipName: '10421' })).slice(
        1,
        -1,
      ),
    );
    expect(none.ReturnStatus).toBeUndefined();
    expect(Object.keys(none.ReturnedData.NewDataSet)).toEqual(['data', 'data1']);
  });
});
