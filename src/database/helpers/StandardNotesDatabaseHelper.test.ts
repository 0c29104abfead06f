/*
 * Tests the store of standard notes, which holds notes downloaded for an authority beside notes
 * written on the device. A device note borrows its inspection type from a stored note with the
 * same description and gets an id made of that type id and a random number, so the tests script
 * the random source to know the ids in advance. They follow a note from saving through waiting and
 * marking to its removal by the next download. Getters check what callers see, and a direct query
 * checks the ids and flags in the table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dataSetAnswer } from '../../../simulator/methods/answers.ts';
import { seedDir } from '../../../simulator/paths.ts';
import { loadSeed } from '../../../simulator/seed.ts';
import { unwrapAnswer } from '../../backoffice/unwrap.ts';
import { SeededRandom } from '../../platform/random/random.seeded.ts';
import type { RandomSource } from '../../platform/random/random.ts';
import { installTestPlatform, testStartTime } from '../../platform/testing.ts';
import { withTestStore } from '../model/row_trip.testing.ts';
import { StandardNoteData, standardNotesFromJson } from '../model/StandardNoteData.ts';
import { database } from './db.ts';
import { StandardNotesDatabaseHelper } from './StandardNotesDatabaseHelper.ts';

withTestStore();

const store = StandardNotesDatabaseHelper.instance;
const AUTHORITY = 27;

/** Draws the scripted numbers first, then seeded ones. */
class ScriptedRandom implements RandomSource {
  /**
   * The fixed seed keeps draws repeatable once the scripted ones run out.
   */
  private readonly rest = new SeededRandom(3);
  constructor(private readonly draws: number[]) {}
  nextInt(maxExclusive: number): number {
    // `shift` consumes the array passed in and gives undefined when it is empty, which `??` turns
    // into a seeded draw; a scripted 0 would still be used. Scripted numbers are not checked
    // against `maxExclusive`.
    return this.draws.shift() ?? this.rest.nextInt(maxExclusive);
  }
  uuidV4(): string {
    return this.rest.uuidV4();
  }
  bytes(length: number): Uint8Array {
    return this.rest.bytes(length);
  }
}

/**
 * `InspectionType` and `Description` differ so that tests can tell them apart: notes are looked up
 * by `Description`.
 */
function note(id: number, extra: Record<string, unknown> = {}) {
  return {
    Id: id,
    AuthorityID: AUTHORITY,
    Comment: `Standard note ${id}`,
    InspectionTypeID: 12,
    InspectionType: 'Foundations',
    Description: 'Foundation excavation',
    ...extra,
  };
}

const answer = (rows: unknown[]) =>
  standardNotesFromJson(JSON.stringify({ success: true, ReturnedData: { NewDataSet: { data: rows } } }));

/**
 * Carries no inspection type, because the store has to fill it in from a stored note with the same
 * description.
 */
function ownNote(text: string, description = 'Foundation excavation'): StandardNoteData {
  return new StandardNoteData({ authorityId: AUTHORITY, comment: text, description });
}

/**
 * Reads the table directly to see ids and flags, and sorts by id so that expectations don't depend
 * on insertion order.
 */
async function rows() {
  const db = await database();
  return db.query<{ StandardNoteID: number; Uploaded: number; AddedViaApp: number | null }>(
    'SELECT StandardNoteID, Uploaded, AddedViaApp FROM StandardNotes ORDER BY StandardNoteID',
  );
}

const seededNotes = loadSeed(seedDir, testStartTime()).files.get('demo/standardNotes') as Record<
  string,
  unknown
>[];

describe('StandardNotesDatabaseHelper', () => {
  beforeEach(() => {
    // A new array for every test, since drawing empties it. The repeated 345 forces a collision:
    // the first device note of type 12 gets 12345, and a second one meets 12345 again and ends up
    // with 12346.
    installTestPlatform({ random: new ScriptedRandom([345, 345, 346]) });
  });

  it("stores the demo authority's notes, its device-made one as already uploaded, and offers them by type", async () => {
    const answer = standardNotesFromJson(unwrapAnswer(dataSetAnswer({ data: seededNotes })));
    expect(await store.saveStandardNotes(answer)).toBe(true);
    expect((await store.getStandardNotes('Foundations', String(AUTHORITY))).map((n) => n.comment)).toEqual(
      seededNotes.filter((n) => n.Description === 'Foundations').map((n) => n.Comment),
    );
    // Makes sure the seed does contain a device-made note; without one, the empty upload list
    // below would prove nothing.
    expect(seededNotes.some((n) => n.ViaApp === true)).toBe(true);
    expect(await store.getStandardNotesForUpload(String(AUTHORITY))).toEqual([]);
  });

  it('answers false for an empty answer and leaves the table as it was', async () => {
    await store.saveStandardNotes(answer([note(9301)]));
    // An empty answer must not be taken as "no notes any more": the note stored before stays.
    expect(await store.saveStandardNotes(answer([]))).toBe(false);
    expect((await rows()).map((row) => row.StandardNoteID)).toEqual([9301]);
  });

  it('stores downloaded notes as uploaded, so that a note the back office marks ViaApp is not sent back', async () => {
    expect(await store.saveStandardNotes(answer([note(9301, { ViaApp: true }), note(9302)]))).toBe(true);
    expect(await store.getStandardNotesForUpload(String(AUTHORITY))).toEqual([]);
    expect(
      (await store.getStandardNotes('Foundation excavation', String(AUTHORITY))).map((n) => n.comment),
    ).toEqual(['Standard note 9301', 'Standard note 9302']);
  });

  it('stores a note of its own under the type id and a drawn number, waiting for upload', async () => {
    // Has to come first, as it supplies type id 12 and 'Foundations' for the description the
    // device note uses.
    await store.saveStandardNotes(answer([note(9301)]));
    expect(await store.saveNoteAsStandardNote(ownNote('Trench bottoms clean and level.'))).toBe(true);
    const [waiting] = await store.getStandardNotesForUpload(String(AUTHORITY));
    expect([waiting.comment, waiting.inspectionTypeId, waiting.inspectionType]).toEqual([
      'Trench bottoms clean and level.',
      12,
      'Foundations',
    ]);
    // 12345 is the type id 12 followed by the drawn 345. `Uploaded` 0 together with `AddedViaApp`
    // 1 is the state of a device note that still waits.
    expect(await rows()).toContainEqual({ StandardNoteID: 12345, Uploaded: 0, AddedViaApp: 1 });
  });

  it('draws the number again when the id it forms is already stored', async () => {
    // The note holding 12345 belongs to authority 31, so the check for a free id has to look
    // beyond the note's own authority.
    await store.saveStandardNotes(answer([note(9301), note(12345, { AuthorityID: 31 })]));
    expect(await store.saveNoteAsStandardNote(ownNote('first'))).toBe(true);
    expect((await store.getStandardNotesForUpload(String(AUTHORITY))).map((n) => n.comment)).toEqual([
      'first',
    ]);
    // The draws 345 and 345 both hit the taken 12345, and the third, 346, gives 12346.
    expect((await rows()).map((row) => row.StandardNoteID)).toEqual([9301, 12345, 12346]);
  });

  it('stores nothing and answers false for a description with no stored note of the authority', async () => {
    await store.saveStandardNotes(answer([note(9301)]));
    // No stored note is described as 'Drainage', so there is no type id to build an id from.
    expect(await store.saveNoteAsStandardNote(ownNote('text', 'Drainage'))).toBe(false);
    expect(await rows()).toHaveLength(1);
  });

  it('marks the notes it is given uploaded by their local row id, and an empty list commits', async () => {
    await store.saveStandardNotes(answer([note(9301)]));
    await store.saveNoteAsStandardNote(ownNote('mine'));
    expect(await store.updateUploadedStandardNote([])).toBe(true);
    // The notes are read back from the store first, because marking goes by the local row id and
    // not by text or `StandardNoteID`.
    expect(
      await store.updateUploadedStandardNote(await store.getStandardNotesForUpload(String(AUTHORITY))),
    ).toBe(true);
    expect(await store.getStandardNotesForUpload(String(AUTHORITY))).toEqual([]);
  });

  it('on a new download removes the uploaded device notes and keeps the ones still waiting', async () => {
    await store.saveStandardNotes(answer([note(9301)]));
    await store.saveNoteAsStandardNote(ownNote('sent'));
    await store.updateUploadedStandardNote(await store.getStandardNotesForUpload(String(AUTHORITY)));
    // Draws 345, which 'sent' already holds as 12345, and then 346, so this note is stored as
    // 12346.
    await store.saveNoteAsStandardNote(ownNote('waiting'));
    expect(
      await store.saveStandardNotes(answer([note(9301), note(9400, { Comment: 'sent', ViaApp: true })])),
    ).toBe(true);
    // 12345 is gone because the back office now returns the same text as 9400; keeping both would
    // show the note twice. 12346 survives since the back office doesn't have it yet.
    expect((await rows()).map((row) => row.StandardNoteID)).toEqual([9301, 9400, 12346]);
    expect((await store.getStandardNotesForUpload(String(AUTHORITY))).map((n) => n.comment)).toEqual([
      'waiting',
    ]);
  });

  it('answers false for a failing answer and keeps every row it would have deleted', async () => {
    await store.saveStandardNotes(answer([note(9301)]));
    await store.saveNoteAsStandardNote(ownNote('sent'));
    await store.updateUploadedStandardNote(await store.getStandardNotesForUpload(String(AUTHORITY)));
    const before = await rows();
    // 9302 is valid and 9303 lacks its type id, so the save fails partway. The error becomes
    // false, unlike in the plan-check store, where it rejects.
    expect(await store.saveStandardNotes(answer([note(9302), note(9303, { InspectionTypeID: null })]))).toBe(
      false,
    );
    // Equal rows mean that neither the removal of the sent device note nor the insert of 9302
    // outlived the failure.
    expect(await rows()).toEqual(before);
  });
});
