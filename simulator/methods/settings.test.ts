// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server.ts';

/**
 * Fresh for each test: beforeEach assigns both, afterEach disposes of them.
 */
let dir: string;
let sim: Simulator;

// The simulator gets its own temporary folder with a one-line index page, and listen: false keeps
// it off the network, so test files can run side by side without competing for a port.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fennick-sim-settings-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  sim = await createSimulator({
    distDir: join(dir, 'dist'),
    generatedDir: join(dir, 'generated'),
    listen: false,
    quiet: true,
  });
});
// Awaiting the close keeps the folder in place until the simulator has stopped.
afterEach(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The id goes into the URL as given, so "null" arrives as a four-letter text. The status is
 * returned, not checked, but the parentheses are checked for each answer.
 */
async function get(method: string, authId: string) {
  const response = await sim.app.inject({ method: 'GET', url: `/service.asmx/${method}?AuthId=${authId}` });
  expect(response.body.startsWith('(') && response.body.endsWith(')')).toBe(true);
  return {
    status: response.statusCode,
    answer: JSON.parse(response.body.slice(1, -1)) as {
      success: boolean;
      ReturnedData: { NewDataSet: { data: Record<string, unknown>[] } };
    },
  };
}

describe('the settings downloads', () => {
  // The numbers are the rows expected for authority 27, so a change to the seeded settings or
  // certifications has to be matched here.
  it.each([
    ['GetAuthoritySettings_Flutter', 1],
    ['GetSurveyorCertificationsForInspections_Flutter', 4],
    ['GetAuthorityPhotoWatermarkSettings_Flutter', 1],
  ])('%s answers the demo authority with "success" first and its rows', async (method, rows) => {
    const { status, answer } = await get(method, '27');
    expect(status).toBe(200);
    // Parsing keeps the order of the members, so the first key is the one written first.
    expect(Object.keys(answer)[0]).toBe('success');
    expect(answer.success).toBe(true);
    expect(answer.ReturnedData.NewDataSet.data).toHaveLength(rows);
    // The id may be a number or a string in the row, hence the conversion.
    for (const row of answer.ReturnedData.NewDataSet.data) expect(String(row.AuthorityID)).toBe('27');
  });

  it('answers the regulations of the demo authority', async () => {
    const { answer } = await get('GetActionRegulations_Flutter', '27');
    expect(answer.success).toBe(true);
    expect(answer.ReturnedData.NewDataSet.data.length).toBeGreaterThan(0);
  });

  // Success depends on whether the authority has certifications of its own, while the list is
  // empty in either case.
  it("answers the co-workers' certifications with success and no rows, so the surveyors' stay", async () => {
    const { answer } = await get('GetSurveyorCoworkerCertificationsForInspections_Flutter', '27');
    expect(answer.success).toBe(true);
    expect(answer.ReturnedData.NewDataSet.data).toEqual([]);
  });

  // Both ids are present, so the request passes the check for required fields; it is the lookup
  // that finds nothing, reported in the body.
  it.each(['null', '999'])('answers success false for the authority id %s', async (authId) => {
    const { answer } = await get('GetAuthoritySettings_Flutter', authId);
    expect(answer.success).toBe(false);
  });

  // Goes around the get helper, which would add "AuthId" and insist on parentheses.
  it('refuses a request without "AuthId"', async () => {
    const response = await sim.app.inject({
      method: 'GET',
      url: '/service.asmx/GetActionRegulations_Flutter',
    });
    expect(response.statusCode).toBe(400);
  });

  it('answers the reachability probe (HEAD on the service address)', async () => {
    const response = await sim.app.inject({ method: 'HEAD', url: '/' });
    expect(response.statusCode).toBe(200);
  });
});
