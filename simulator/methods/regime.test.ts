// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server.ts';

let dir: string;
let sim: Simulator;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fennick-sim-regime-'));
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

afterEach(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

function submit(fields: Record<string, string>) {
  return sim.app.inject({
    method: 'POST',
    url: '/service.asmx/UpdateRequiredQuestions_Flutter',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/**
 * "InspectionID" and "UniqueQuestionID" together make the storage key, here "70001-120001". The
 * answer is the only part that varies, so two calls give a resend of the same question.
 */
const question = (answer: string) => ({
  InspectionID: 70001,
  QuestionID: 301,
  UniqueQuestionID: 120001,
  RequiredQuestionAnswerValue: answer,
  ID_Object: '50101',
});

/**
 * Reads the stored uploads through the control endpoint, as kind, then id, then record. A kind
 * with nothing stored may be absent, and then counts as empty.
 */
async function storedQuestions(): Promise<Record<string, Record<string, unknown>>> {
  const answer = await sim.app.inject({ method: 'GET', url: '/__sim/uploads' });
  return (
    (JSON.parse(answer.body) as Record<string, Record<string, Record<string, unknown>>>).requiredQuestions ??
    {}
  );
}

describe('UpdateRequiredQuestions_Flutter', () => {
  it('keeps one copy per question across resends and answers in parentheses with success first', async () => {
    const fields = { userID: '1042', authID: '27', objectID: '50101' };
    await submit({ ...fields, json: JSON.stringify([question('800')]) });
    const answer = await submit({ ...fields, json: JSON.stringify([question('900')]) });

    expect(answer.statusCode).toBe(200);
    // The count is the number of questions in this request, not of all submissions so far, so the
    // second one answers 1 again.
    expect(answer.body).toBe('({"success":true,"count":1})');
    const stored = await storedQuestions();
    expect(Object.keys(stored)).toEqual(['70001-120001']);
    // The last answer wins. "objectID" and "userID" are not part of the question: the method
    // copies them from the form fields into each record.
    expect(stored['70001-120001']).toMatchObject({
      RequiredQuestionAnswerValue: '900',
      objectID: '50101',
      userID: '1042',
    });
  });

  // Each row spoils one thing in an otherwise complete request. The last one sends "[]", a valid
  // list, so that only the missing site can cause the refusal.
  it.each([
    ['json that is not an array', { json: '{"a":1}' }],
    ['a question without its unique id', { json: JSON.stringify([{ InspectionID: 70001 }]) }],
    ['a missing site', { json: '[]', objectID: undefined }],
  ])('refuses %s with 400 and stores nothing', async (_case, override) => {
    const fields: Record<string, string> = { userID: '1042', authID: '27', objectID: '50101' };
    for (const [key, value] of Object.entries(override)) {
      // Undefined means that the field is left out. Passed on to URLSearchParams, it would be sent
      // as the text "undefined" and count as present.
      if (value === undefined) delete fields[key];
      else fields[key] = value;
    }
    const answer = await submit(fields);
    expect(answer.statusCode).toBe(400);
    // The key is built before the question is stored, so one without "UniqueQuestionID" fails
    // before it leaves a record.
    expect(await storedQuestions()).toEqual({});
  });
});
