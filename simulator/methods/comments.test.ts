// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server.ts';

let dir: string;
let sim: Simulator;

// Each test gets a simulator and a folder of its own, since the checks for an empty store and for
// a single key count on no comments from an earlier test.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fennick-sim-comments-'));
  const dist = join(dir, 'dist');
  mkdirSync(dist, { recursive: true });
  // A one-line page takes the place of the app's build, so these tests need no build beforehand.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Fennick</title>');
  sim = await createSimulator({
    distDir: dist,
    generatedDir: join(dir, 'generated'),
    listen: false,
    quiet: true,
  });
});

afterEach(async () => {
  // The simulator is closed before its folder goes, so that it is not still using files that are
  // being removed.
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The same id is sent in the query and used as the key when the stored comment is looked up.
 */
const ID = '2f0c6d8e-9a41-4b7e-8c3d-5e6f7a8b9c01';

/**
 * Holds every field V4 requires, with values that pass its checks, so a test names only what it
 * changes; the overrides come last and win. "-1" counts as a whole number because the integer
 * check allows a minus sign, and an empty parent id is stored unchecked.
 */
function noteQuery(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    commentID: ID,
    userID: '1042',
    inspectionID: '70001',
    inspectionComment: 'Checked the trench',
    outstanding: 'false',
    commentDate: '2026-12-21 10:00:00',
    isPublic: 'false',
    parentCommentID: '',
    resolved: 'false',
    actionCategoryID: '-1',
    riskLevelID: '-1',
    actionRegulationsContravened: '',
    ...overrides,
  };
}

// Each value percent-encoded on its own, as the app's HTTP client writes a query.
function get(method: string, query: Record<string, string>) {
  // Unencoded, an "&" would end the value, a "#" would cut off the rest of the query and a "+"
  // would be read as a space, so the free-text cases depend on this step.
  const encoded = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return sim.app.inject({ method: 'GET', url: `/service.asmx/${method}?${encoded}` });
}

/**
 * Reads the store through the control endpoint, as a map from comment id to stored row. When there
 * is no "comments" kind the result is {}, which lets a test compare with {} after a refusal.
 */
async function comments(): Promise<Record<string, Record<string, unknown>>> {
  const answer = await sim.app.inject({ method: 'GET', url: '/__sim/uploads' });
  return (JSON.parse(answer.body) as Record<string, Record<string, Record<string, unknown>>>).comments ?? {};
}

describe('InsertIndividualInspectionComments_Flutter_V4', () => {
  it.each([
    ['ampersand, hash and plus', 'Lintel 2 & 3 #north + south'],
    ['line breaks', 'First line\nsecond line\r\nthird'],
    ['percent signs and equals', '100% = done; a=b'],
    ['non-Latin letters', 'Größe ✓ café'],
  ])('keeps free text with %s exactly as typed', async (_case, text) => {
    const answer = await get(
      'InsertIndividualInspectionComments_Flutter_V4',
      noteQuery({ inspectionComment: text }),
    );

    expect(answer.statusCode).toBe(200);
    // The answer carries only the flag and the id, so the text has to be checked in the store.
    expect((await comments())[ID]?.Comment).toBe(text);
  });

  it('answers unwrapped, first member true and last member the stored comment id', async () => {
    const answer = await get('InsertIndividualInspectionComments_Flutter_V4', noteQuery());

    expect(answer.body).toBe(`{"success":true,"CommentID":"${ID}"}`);
  });

  // Shows which values change on the way in: "1042" becomes the number 1042 and "true" becomes
  // 'True', while the category, risk and regulation ids stay texts. The shared builder sets risk
  // and regulations to null and the V4 handler then fills them in.
  it('stores an action with its flags, risk and regulation ids under the comment id', async () => {
    await get(
      'InsertIndividualInspectionComments_Flutter_V4',
      noteQuery({
        outstanding: 'true',
        isPublic: 'true',
        actionCategoryID: '2',
        riskLevelID: '3',
        actionRegulationsContravened: '101, 102',
      }),
    );

    expect((await comments())[ID]).toMatchObject({
      CommentID: ID,
      ID_User: 1042,
      ParentObjectID: 70001,
      CommentFlagged: 'True',
      Public: 'True',
      Resolved: 'False',
      ActionCategoryID: '2',
      RiskLevelID: '3',
      ActionRegulationsContravenedIDs: '101, 102',
    });
  });

  it('holds a comment once when it is sent again, also by the batch upload', async () => {
    await get('InsertIndividualInspectionComments_Flutter_V4', noteQuery());
    await get('InsertIndividualInspectionComments_Flutter_V4', noteQuery());
    // The batch method takes a form field "json" holding a list, unlike the single insert's query,
    // yet both store under the comment id. This row has just two members, so the test compares
    // keys and not contents.
    await sim.app.inject({
      method: 'POST',
      url: '/service.asmx/InsertInspectionComments_Flutter_V4',
      payload: new URLSearchParams({
        json: JSON.stringify([{ CommentID: ID, Comment: 'Checked the trench' }]),
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

    expect(Object.keys(await comments())).toEqual([ID]);
  });

  // A value that fails conversion gives 500, while the empty id gives the 400 of a refused
  // request. The handler runs all its checks before it stores the comment, so a failure in a late
  // field leaves nothing behind.
  it.each([
    ['a flag that is no boolean', { outstanding: 'maybe' }, 500],
    ['an inspection id that is no number', { inspectionID: 'seventy' }, 500],
    ['a date in another form', { commentDate: '21/12/2026 10:00:00' }, 500],
    ['an empty comment id', { commentID: '' }, 400],
  ])('refuses %s and stores nothing', async (_case, overrides, status) => {
    const answer = await get('InsertIndividualInspectionComments_Flutter_V4', noteQuery(overrides));

    expect(answer.statusCode).toBe(status);
    expect(await comments()).toEqual({});
  });

  it('refuses a request without the regulations parameter', async () => {
    // Taking the key out differs from sending it empty: noteQuery's default for it is an empty
    // text, which V4 accepts, but a missing required field is refused.
    const { actionRegulationsContravened: _left, ...query } = noteQuery();
    const answer = await get('InsertIndividualInspectionComments_Flutter_V4', query);

    expect(answer.statusCode).toBe(400);
  });
});

describe('InsertIndividualInspectionComments_Flutter_V2', () => {
  it('stores a sub-note under its comment id with its parent action, and answers true first', async () => {
    // V2 does not require risk and regulations, so both are dropped to send the shorter query it
    // takes.
    const {
      riskLevelID: _risk,
      actionRegulationsContravened: _regs,
      ...query
    } = noteQuery({
      outstanding: 'true',
      parentCommentID: 'c1d0a6e2-1f4b-4c8e-9a51-3b2f7d6e0002',
      inspectionComment: 'Recheck #2 & sign off',
    });
    const answer = await get('InsertIndividualInspectionComments_Flutter_V2', query);

    expect(answer.statusCode).toBe(200);
    // V2 ends its answer with a count of 1 instead of the comment id, so only the start is
    // compared; the leading brace also shows that there are no parentheses.
    expect(answer.body.startsWith('{"success":true')).toBe(true);
    expect((await comments())[ID]).toMatchObject({
      ParentCommentID: 'c1d0a6e2-1f4b-4c8e-9a51-3b2f7d6e0002',
      Comment: 'Recheck #2 & sign off',
      via: 'InsertIndividualInspectionComments_Flutter_V2',
    });
  });
});
