import { errorText } from '../../platform/errors.ts';
import { Logger, LogLevel } from '../../platform/log/logger.ts';
import { ActionRegulation, type ActionRegulations } from '../model/ActionRegulation.ts';
import { Comment } from '../model/Comment.ts';
import { type Scalar, toSql } from '../model/fields.ts';
import { type SqlDatabase, SqlError, type SqlValue } from '../sqlite/sql_database.ts';
import { insertRows } from './columns.ts';
import { database } from './db.ts';
import { rowInsert } from './schema.ts';

// Comment flags are the texts 'True'/'False' (see the schema).
const TRUE_TEXT = 'True';
const FALSE_TEXT = 'False';

/** A completion whose inspection row is not in the store: nothing would be completed. */
export class InspectionNotStoredError extends Error {
  constructor(inspectionId: Scalar) {
    super(`No stored inspection ${String(inspectionId)} to complete`);
    this.name = 'InspectionNotStoredError';
  }
}

/**
 * The store of notes, actions and sub-notes (`InspectionComments`) and of the authority's
 * action regulations (`InspectionActionsRegulationsList`). One instance per process.
 */
// Ids a single read asks for, below the engine's limit of bound parameters.
const READ_CHUNK = 500;

export class CommentsDatabaseHelper {
  private static _instance: CommentsDatabaseHelper | null = null;

  private constructor() {}

  /** The process-wide instance. */
  static get instance(): CommentsDatabaseHelper {
    CommentsDatabaseHelper._instance ??= new CommentsDatabaseHelper();
    return CommentsDatabaseHelper._instance;
  }

  /** The shared connection, opened and brought to version 24 on first use. */
  get db(): Promise<SqlDatabase> {
    return database();
  }

  /**
   * Stores a note, action or sub-note (replacing one with the same `CommentID`) and, when
   * `resolve` is true, marks the parent action resolved, in one transaction. True once
   * committed; false (logged) when it failed and nothing was stored.
   */
  async saveNoteOrAction(comment: Comment, parentCommentId: string, resolve: boolean): Promise<boolean> {
    const db = await this.db;
    try {
      const insert = rowInsert('InspectionComments', comment.toMap(), 'REPLACE');
      await db.transaction(async (tx) => {
        await tx.run(insert.sql, insert.params);
        if (resolve) {
          await tx.run('UPDATE InspectionComments SET Resolved = ? WHERE CommentID = ?', [
            TRUE_TEXT,
            parentCommentId,
          ]);
        }
      });
      return true;
    } catch (error) {
      Logger.instance.log(
        LogLevel.error,
        error instanceof SqlError
          ? `Note Transaction failed: ${error.message}`
          : `An unexpected error occurred: ${errorText(error)}`,
      );
      return false;
    }
  }

  /**
   * Completes an inspection in one transaction: stores the completion's comments (one batch),
   * then sets the inspection's user, booked and finalised flags and status, its date when
   * `changeDate` is true and its supervisor when one is given. True once committed; false
   * (logged) when anything failed, and then neither the comments nor the inspection changed.
   * An inspection that is not stored fails too, rather than report a completion that is not there.
   */
  async saveNoteOrActionAndCompleteInspection(
    userId: string,
    inspectionId: Scalar,
    inspectionStatus: string,
    inspectionDate: string,
    changeDate: boolean,
    supervisorUserId: string,
    comments: readonly Comment[],
  ): Promise<boolean> {
    const db = await this.db;
    try {
      const rows = comments.map((comment) => comment.toMap());
      const columns = ['ID_User = ?', 'Booked = ?', 'InspectionFinalised = ?', 'InspectionStatus = ?'];
      const params: SqlValue[] = [userId, TRUE_TEXT, TRUE_TEXT, inspectionStatus];
      if (changeDate) {
        columns.push('InspectionDate = ?');
        params.push(inspectionDate);
      }
      if (supervisorUserId !== '') {
        columns.push('SupervisorUserID = ?');
        params.push(supervisorUserId);
      }
      params.push(toSql(inspectionId));
      await db.transaction(async (tx) => {
        await insertRows(tx, 'InspectionComments', rows, 'REPLACE');
        const result = await tx.run(
          `UPDATE InspectionDetails SET ${columns.join(', ')} WHERE InspectionID = ?`,
          params,
        );
        if (result.changes === 0) throw new InspectionNotStoredError(inspectionId);
      });
      Logger.instance.log(LogLevel.info, 'Inspection completed successfully');
      return true;
    } catch (error) {
      Logger.instance.log(
        LogLevel.error,
        error instanceof SqlError || error instanceof InspectionNotStoredError
          ? `Transaction failed: ${error.message}`
          : `An unexpected error occurred: ${errorText(error)}`,
      );
      return false;
    }
  }

  /**
   * Replaces the text of the comment with that local row id, in one transaction. A changed text
   * also marks the row not uploaded ('False'), so that an edit the back office has not received
   * goes with the next upload run. True when a row changed.
   */
  async updateNote(text: string, id: Scalar): Promise<boolean> {
    const db = await this.db;
    const result = await db.transaction((tx) =>
      tx.run(
        // SET reads the row's values from before the update, so the CASE sees the old text.
        `UPDATE InspectionComments SET Comment = ?,
           Uploaded = CASE WHEN Comment IS ? THEN Uploaded ELSE ? END
         WHERE Id = ?`,
        [text, text, FALSE_TEXT, toSql(id)],
      ),
    );
    return result.changes > 0;
  }

  /** Marks the comment with that `CommentID` uploaded; true when a row changed. */
  async updateNotesActionsUploaded(commentId: string): Promise<boolean> {
    const db = await this.db;
    const result = await db.transaction((tx) =>
      tx.run('UPDATE InspectionComments SET Uploaded = ? WHERE CommentID = ?', [TRUE_TEXT, commentId]),
    );
    return result.changes > 0;
  }

  /**
   * Marks each listed comment uploaded, in list order and one transaction. True when the
   * statement for the last id changed a row; false for an empty list.
   */
  async updateNotesActionsListUploaded(commentIds: readonly string[]): Promise<boolean> {
    if (commentIds.length === 0) return false;
    const db = await this.db;
    return db.transaction(async (tx) => {
      let changes = 0;
      for (const commentId of commentIds) {
        changes = (
          await tx.run('UPDATE InspectionComments SET Uploaded = ? WHERE CommentID = ?', [
            TRUE_TEXT,
            commentId,
          ])
        ).changes;
      }
      return changes > 0;
    });
  }

  /**
   * Marks uploaded each sent comment whose stored row is still as it was sent, in one
   * transaction. A row edited while its batch was in flight keeps waiting: the back office
   * holds the old text, and the edit would otherwise never be sent. True when a row changed.
   */
  async updateSentNotesUploaded(sent: readonly Comment[]): Promise<boolean> {
    if (sent.length === 0) return false;
    const db = await this.db;
    return db.transaction(async (tx) => {
      // Read in chunks and marked in one batch: a row at a time would be a round trip to the
      // store's worker for each of thousands of notes.
      const stored = new Map<string, string>();
      for (let start = 0; start < sent.length; start += READ_CHUNK) {
        const ids = sent.slice(start, start + READ_CHUNK).map((comment) => toSql(comment.id));
        const rows = await tx.query(
          `SELECT * FROM InspectionComments WHERE Id IN (${ids.map(() => '?').join(', ')})`,
          ids,
        );
        for (const row of rows) {
          const comment = Comment.fromMap(row);
          stored.set(String(comment.id), JSON.stringify(comment.toMap()));
        }
      }
      const unchanged = sent.filter(
        (comment) => stored.get(String(comment.id)) === JSON.stringify(comment.toMap()),
      );
      if (unchanged.length === 0) return false;
      const { changes } = await tx.batch(
        'UPDATE InspectionComments SET Uploaded = ? WHERE Id = ?',
        unchanged.map((comment) => [TRUE_TEXT, toSql(comment.id)]),
      );
      return changes > 0;
    });
  }

  /** Every comment waiting for upload, of every inspection, sub-notes included. */
  async getNotesForUpload(): Promise<Comment[]> {
    return this.comments('SELECT * FROM InspectionComments WHERE Uploaded = ?', [FALSE_TEXT]);
  }

  /** The inspection's notes. */
  async getComments(inspectionId: Scalar): Promise<Comment[]> {
    return this.comments('SELECT * FROM InspectionComments WHERE ParentObjectID = ? AND CommentFlagged = ?', [
      toSql(inspectionId),
      FALSE_TEXT,
    ]);
  }

  /** The inspection's actions together with their sub-notes. */
  async getActions(inspectionId: Scalar): Promise<Comment[]> {
    return this.comments('SELECT * FROM InspectionComments WHERE ParentObjectID = ? AND CommentFlagged = ?', [
      toSql(inspectionId),
      TRUE_TEXT,
    ]);
  }

  /** The number of the inspection's top-level notes. */
  async getNotesCount(inspectionId: Scalar): Promise<number> {
    return this.count(
      'SELECT COUNT(*) AS n FROM InspectionComments WHERE ParentObjectID = ? AND CommentFlagged != ? AND ParentCommentID = ?',
      [toSql(inspectionId), TRUE_TEXT, ''],
    );
  }

  /** The number of the inspection's top-level actions not resolved. */
  async getOutstandingActionCount(inspectionId: Scalar): Promise<number> {
    return this.count(
      `SELECT COUNT(*) AS n FROM InspectionComments
        WHERE ParentObjectID = ? AND CommentFlagged = ? AND ParentCommentID = ? AND Resolved != ?`,
      [toSql(inspectionId), TRUE_TEXT, '', TRUE_TEXT],
    );
  }

  /** The number of the inspection's top-level actions resolved. */
  async getResolvedActionCount(inspectionId: Scalar): Promise<number> {
    return this.count(
      `SELECT COUNT(*) AS n FROM InspectionComments
        WHERE ParentObjectID = ? AND CommentFlagged = ? AND ParentCommentID = ? AND Resolved = ?`,
      [toSql(inspectionId), TRUE_TEXT, '', TRUE_TEXT],
    );
  }

  /**
   * The number of unresolved top-level actions of the site's inspections, skipping those of
   * inspections whose date is the empty text (a missing date counts).
   */
  async checkPreviousInspectionOutstandingActions(siteId: Scalar): Promise<number> {
    const db = await this.db;
    const rows = await db.query<{ InspectionDate: SqlValue }>(
      `SELECT InspectionComments.Id, InspectionDetails.InspectionDate
         FROM InspectionComments JOIN InspectionDetails ON InspectionComments.ParentObjectID = InspectionDetails.InspectionID
        WHERE InspectionDetails.ID_Object = ? AND CommentFlagged = ? AND Resolved != ? AND ParentCommentID = ''`,
      [toSql(siteId), TRUE_TEXT, TRUE_TEXT],
    );
    return rows.filter((row) => row.InspectionDate !== '').length;
  }

  /** Stores every regulation of the answer (replacing one with the same `PlancheckTypeId`) in one transaction. */
  async saveActionRegulations(answer: ActionRegulations): Promise<void> {
    const rows = answer.rows.map((regulation) => regulation.toMap());
    const db = await this.db;
    await db.transaction((tx) => insertRows(tx, 'InspectionActionsRegulationsList', rows, 'REPLACE'));
  }

  /** The authority's regulations in ascending `ParentTypeOrder`. */
  async getActionRegulations(authorityId: Scalar): Promise<ActionRegulation[]> {
    const db = await this.db;
    const rows = await db.query(
      'SELECT * FROM InspectionActionsRegulationsList WHERE AuthorityID = ? ORDER BY ParentTypeOrder ASC',
      [toSql(authorityId)],
    );
    return rows.map((row) => ActionRegulation.fromMap(row));
  }

  private async comments(sql: string, params: SqlValue[]): Promise<Comment[]> {
    const db = await this.db;
    const rows = await db.query(sql, params);
    return rows.map((row) => Comment.fromMap(row));
  }

  private async count(sql: string, params: SqlValue[]): Promise<number> {
    const db = await this.db;
    const rows = await db.query<{ n: number }>(sql, params);
    return Number(rows[0]?.n ?? 0);
  }
}
