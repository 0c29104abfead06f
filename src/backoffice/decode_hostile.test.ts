/*
 * Feeds malformed, misshapen and very deeply nested answer texts to the record decoders and to the
 * plain decode step that the workers run. `outcome` unwraps a text, runs one decoder and reduces
 * the result to a word or a failure message, asking `holdsRecords` whether a normal return came
 * back empty. A separate case checks that a huge list of unusable rows gives no rows and a short
 * description.
 */
import { describe, expect, it } from 'vitest';
import { actionRegulationsFromJson } from '../database/model/ActionRegulation.ts';
import { ApplicationsFromJson } from '../database/model/Applications.ts';
import { authorityPhotoSettingsFromJson } from '../database/model/AuthorityPhotoData.ts';
import { authoritySettingsFromJson } from '../database/model/AuthoritySettingsData.ts';
import { certificationsFromJson } from '../database/model/Certification.ts';
import { RecordFormatError } from '../database/model/fields.ts';
import { Inspections, InspectionsFromJson } from '../database/model/Inspections.ts';
import { plancheckItemCommentsFromJson } from '../database/model/PlancheckItemComments.ts';
import { plancheckItemsFromJson } from '../database/model/PlancheckItems.ts';
import { standardNotesFromJson } from '../database/model/StandardNoteData.ts';
import { User } from '../database/model/User.ts';
import { decodeAnswerText } from './decode_answer.ts';
import { JsonShapeError } from './json_order.ts';
import { unwrapAnswer } from './unwrap.ts';

// Every answer kind a surveyor meets, from its freed text to its record.
const DECODERS: [string, (text: string) => unknown][] = [
  ['sign-in', (text) => User.fromJson(JSON.parse(text))],
  ['authority settings', authoritySettingsFromJson],
  ['certifications (own and co-workers)', certificationsFromJson],
  ['photo overlay settings', authorityPhotoSettingsFromJson],
  ['action regulations', actionRegulationsFromJson],
  ['booked sites and site search', ApplicationsFromJson],
  ['inspections', InspectionsFromJson],
  ['standard notes', standardNotesFromJson],
  ['plan-check items', plancheckItemsFromJson],
  ['plan-check comments', plancheckItemCommentsFromJson],
];

/**
 * `deep(2)` gives `[[]]`. The result is valid JSON at whatever depth, so these texts test nesting
 * rather than syntax.
 */
const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const deepObjects = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
const HOSTILE: [string, string][] = [
  ['malformed JSON', '({"success":true,"ReturnedData":{"NewDataSet":{"data":[{"a":}]}}})'],
  ['truncated text', '({"success":true,"ReturnedData":{"NewDataSet":{"data":[{"ID_Obj'],
  ['null', '(null)'],
  ['a bare array', '([{"success":true}])'],
  ['a text', '("OK")'],
  ['"success" "yes" and "ReturnedData" "none"', '({"success":"yes","ReturnedData":"none"})'],
  ['"data" a text', '({"success":true,"ReturnedData":{"NewDataSet":{"data":"rows"}}})'],
  ['"NewDataSet" a list', '({"success":true,"ReturnedData":{"NewDataSet":[1,2]}})'],
  ['an empty text', ''],
  ['only parentheses', '(())'],
  ['deeply nested lists', `({"success":true,"ReturnedData":${deep(100_000)}})`],
  ['deeply nested objects', `({"success":true,"ReturnedData":${deepObjects(100_000)}})`],
];

/**
 * An error of another class, such as a TypeError from reading a property of null, counts as a
 * failure, so decoders must check a shape before reaching into it.
 */
const REFUSALS = [RecordFormatError, SyntaxError, RangeError, JsonShapeError];

// A record read from a hostile answer is harmless only when it holds nothing to store or use.
function holdsRecords(result: unknown): boolean {
  if (result instanceof User) return true;
  if (result instanceof Inspections)
    return Object.values(result.newDataSet).some((list) => Array.isArray(list) && list.length > 0);
  const rows = (result as { rows?: unknown[] }).rows;
  // A result without `rows` counts as read, so an unfamiliar result type fails the decoder test
  // instead of passing as empty.
  return rows === undefined || rows.length > 0;
}

function outcome(decode: (text: string) => unknown, text: string): string {
  try {
    // Unwrapping sits inside the try, so an error from `unwrapAnswer` is judged by the same list.
    return holdsRecords(decode(unwrapAnswer(text))) ? 'read' : 'refused';
  } catch (error) {
    return REFUSALS.some((kind) => error instanceof kind) ? 'refused' : `failed with ${String(error)}`;
  }
}

describe('hostile answers are refused by every decoder, or read as holding nothing', () => {
  it.each(HOSTILE)('%s', (_, text) => {
    // The plain step checks syntax but no record shape, so `read` is allowed too: `null` comes
    // back as `{ value: null }`.
    expect(outcome((freed) => decodeAnswerText(freed), text)).toMatch(/^(read|refused)$/);
    // Pairing each kind with its outcome makes a mismatch name the decoder concerned.
    expect(DECODERS.map(([kind, decode]) => [kind, outcome(decode, text)])).toEqual(
      DECODERS.map(([kind]) => [kind, 'refused']),
    );
  });

  it('reads a list of 200,000 odd rows as no rows, with a bounded description of them', () => {
    const odd = Array.from({ length: 200_000 }, () => '1').join(',');
    const answer = ApplicationsFromJson(`{"success":true,"ReturnedData":{"NewDataSet":{"data":[${odd}]}}}`);
    expect(answer.rows).toEqual([]);
    // At most 20 described rows plus one closing line make 21; that line counts the rest, 200,000
    // - 20 = 199,980.
    expect(answer.returnedData.newDataSet.skipped?.length).toBeLessThanOrEqual(21);
    expect(answer.returnedData.newDataSet.skipped?.at(-1)).toMatch(/199980 more rows left out/);
  });
});
