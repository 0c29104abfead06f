import { errorText } from '../../platform/errors.ts';
import { Logger, LogLevel } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import type { Scalar } from '../model/fields.ts';
import { StandardNoteData, type StandardNotes } from '../model/StandardNoteData.ts';
import type { SqlDatabase, SqlValue } from '../sqlite/sql_database.ts';
import { insertRows } from './columns.ts';
import { database } from './db.ts';
import { rowInsert } from './schema.ts';

// A device note's id is its type id followed by a number below 40000; a number already taken
// is drawn again, up to this many times, before the save gives up.
const ID_DRAWS = 64;

function idValue(id: Scalar): SqlValue {
  return typeof id === 'boolean' ? Number(id) : id;
}

function logFailure(what: string, error: unknown): void {
  Logger.instance.log(LogLevel.error, `${what} failed: ${errorText(error)}`);
}

/** The store of the authority's standard notes (`StandardNotes`). One instance per process. */
export class StandardNotesDatabaseHelper {
  private static _instance: StandardNotesDatabaseHelper | null = null;

  private constructor() {}

  /** The process-wide instance. */
  static get instance(): StandardNotesDatabaseHelper {
    StandardNotesDatabaseHelper._instance ??= new StandardNotesDatabaseHelper();
    return StandardNotesDatabaseHelper._instance;
  }

  /** The shared connection, opened and brought to version 24 on first use. */
  get db(): Promise<SqlDatabase> {
    return database();
  }

  /**
   * Replaces the authority's downloaded notes with an answer's, in one transaction: the
   * device notes already uploaded go (the answer brings them back), device notes still
   * waiting stay, and each note of the answer is stored as uploaded, replacing a row with the
   * same `StandardNoteID`. False for an empty answer or when the transaction failed.
   */
  async saveStandardNotes(answer: StandardNotes): Promise<boolean> {
    const notes = answer.rows;
    const [first] = notes;
    if (!first) return false;
    try {
      const db = await this.db;
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM StandardNotes WHERE Uploaded = 1 AND AddedViaApp = 1 AND AuthorityID = ?', [
          idValue(first.authorityId),
        ]);
        // Stored as uploaded: a note the back office sent, whatever its "ViaApp", is already
        // there and must not be sent back as new.
        const rows = notes.map((note) => ({ ...note.toMap(), Uploaded: 1 }));
        await insertRows(tx, 'StandardNotes', rows, 'REPLACE');
      });
      return true;
    } catch (error) {
      logFailure('Saving standard notes', error);
      return false;
    }
  }

  /** The notes of an inspection type (by its description) of an authority. */
  async getStandardNotes(description: string, authorityId: string): Promise<StandardNoteData[]> {
    const db = await this.db;
    const rows = await db.query('SELECT * FROM StandardNotes WHERE Description = ? AND AuthorityID = ?', [
      description,
      authorityId,
    ]);
    return rows.map((row) => StandardNoteData.fromMap(row));
  }

  /** The authority's notes added on the device and not yet uploaded, each with its local row id. */
  async getStandardNotesForUpload(authorityId: string): Promise<StandardNoteData[]> {
    const db = await this.db;
    const rows = await db.query(
      'SELECT * FROM StandardNotes WHERE Uploaded = ? AND AuthorityID = ? AND AddedViaApp = ?',
      [0, authorityId, 1],
    );
    return rows.map((row) => StandardNoteData.fromMap(row));
  }

  /** Marks the notes (as `getStandardNotesForUpload` gave them, by local row id) uploaded; false when it failed. */
  async updateUploadedStandardNote(notes: readonly StandardNoteData[]): Promise<boolean> {
    try {
      const db = await this.db;
      await db.transaction(async (tx) => {
        for (const note of notes)
          await tx.run('UPDATE StandardNotes SET Uploaded = 1 WHERE Id = ?', [idValue(note.id)]);
      });
      return true;
    } catch (error) {
      logFailure('Marking standard notes uploaded', error);
      return false;
    }
  }

  /**
   * Stores a note's text as a new standard note of the inspection type named by its
   * `description`, taking the type from the authority's stored notes of it, as added on the
   * device and not uploaded. False when the type has no stored note or nothing could be stored.
   */
  async saveNoteAsStandardNote(note: StandardNoteData): Promise<boolean> {
    try {
      const db = await this.db;
      return await db.transaction(async (tx) => {
        const types = await tx.query<{ InspectionTypeID: SqlValue; InspectionType: SqlValue }>(
          'SELECT InspectionTypeID, InspectionType FROM StandardNotes WHERE Description = ? AND AuthorityID = ?',
          [note.description, idValue(note.authorityId)],
        );
        const [type] = types;
        if (!type) return false;
        const typeId = type.InspectionTypeID;
        for (let draw = 0; draw < ID_DRAWS; draw++) {
          const id = Number(`${String(typeId)}${platform().random.nextInt(40000)}`);
          if (!Number.isSafeInteger(id)) {
            Logger.instance.log(
              LogLevel.error,
              `Inspection type id ${String(typeId)} cannot lead a standard note id`,
            );
            return false;
          }
          const taken = await tx.query('SELECT 1 FROM StandardNotes WHERE StandardNoteID = ?', [id]);
          if (taken.length > 0) continue;
          const record = new StandardNoteData({
            id,
            authorityId: note.authorityId,
            comment: note.comment,
            description: note.description,
            inspectionTypeId: typeof typeId === 'number' || typeof typeId === 'string' ? typeId : null,
            inspectionType: typeof type.InspectionType === 'string' ? type.InspectionType : null,
            addedViaApp: true,
          });
          const insert = rowInsert('StandardNotes', record.toMap(), 'IGNORE');
          await tx.run(insert.sql, insert.params);
          return true;
        }
        Logger.instance.log(
          LogLevel.error,
          `No free standard note id was found for inspection type ${String(typeId)}`,
        );
        return false;
      });
    } catch (error) {
      logFailure('Saving a note as a standard note', error);
      return false;
    }
  }
}
