import type { Scalar } from '../model/fields.ts';
import { PlancheckComments, type PlancheckItemComments } from '../model/PlancheckItemComments.ts';
import { PlancheckDataItems, type PlancheckItems } from '../model/PlancheckItems.ts';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../sqlite/sql_database.ts';
import { ColumnNameError, columnName, insertRows } from './columns.ts';
import { database } from './db.ts';
import { rowInsert } from './schema.ts';

// Downloaded comments and files sent are marked with the text 'True'; a reply made on the
// device keeps the column default (the integer 0) until it is sent.
const UPLOADED = 'True';

/**
 * A row map whose keys are checked against the table's columns without regard to case and
 * replaced by the declared names, so that "CommentId" reaches `CommentID`.
 */
function declaredRow(tableName: string, row: Readonly<Record<string, SqlValue>>): Record<string, SqlValue> {
  const declared: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(row)) {
    const name = columnName(tableName, key);
    if (Object.hasOwn(declared, name)) {
      throw new ColumnNameError(`${tableName}.${name} is named twice in one row`);
    }
    declared[name] = value;
  }
  return declared;
}

function idValue(id: Scalar): SqlValue {
  return typeof id === 'boolean' ? Number(id) : id;
}

/**
 * The store of a site's outstanding plan checks (`PlancheckItems`), their comments and the
 * replies made on the device (`PlancheckComments`), and the files attached to those replies
 * (`PlancheckDocuments`). One instance per process.
 */
export class PlanchecksDatabaseHelper {
  private static _instance: PlanchecksDatabaseHelper | null = null;

  private constructor() {}

  /** The process-wide instance. */
  static get instance(): PlanchecksDatabaseHelper {
    PlanchecksDatabaseHelper._instance ??= new PlanchecksDatabaseHelper();
    return PlanchecksDatabaseHelper._instance;
  }

  /** The shared connection, opened and brought to version 24 on first use. */
  get db(): Promise<SqlDatabase> {
    return database();
  }

  /**
   * Stores the items of an outstanding-plan-checks answer in one transaction, replacing rows
   * with the same `PlancheckID`; an answer without "ReturnedData" stores nothing, one without
   * "NewDataSet" fails. A failing item rolls the whole answer back.
   */
  async savePlancheckItems(answer: PlancheckItems): Promise<void> {
    const rows = itemRows(answer);
    const db = await this.db;
    await db.transaction((tx) => insertRows(tx, 'PlancheckItems', rows, 'REPLACE'));
  }

  /**
   * Stores the comments of an outstanding-plan-check-comments answer in one transaction, each
   * marked uploaded, replacing rows with the same `CommentID`. Fails when a level is missing.
   */
  async savePlancheckComments(answer: PlancheckItemComments): Promise<void> {
    const rows = commentRows(answer);
    const db = await this.db;
    await db.transaction((tx) => insertRows(tx, 'PlancheckComments', rows, 'REPLACE'));
  }

  /**
   * Deletes a site's downloaded plan-check comments, then its items, in one transaction.
   * Replies not yet sent survive.
   */
  async deletePlanchecks(siteId: Scalar): Promise<void> {
    const db = await this.db;
    await db.transaction((tx) => deleteSitePlanchecks(tx, idValue(siteId)));
  }

  /**
   * Replaces a site's downloaded plan checks by the two answers (`deletePlanchecks`, then
   * `savePlancheckItems` and `savePlancheckComments`) in one transaction: a failure anywhere
   * leaves the site's plan checks as they were.
   */
  async replacePlanchecks(
    siteId: Scalar,
    items: PlancheckItems,
    comments: PlancheckItemComments,
  ): Promise<void> {
    const itemsToStore = itemRows(items);
    const commentsToStore = commentRows(comments);
    const db = await this.db;
    await db.transaction(async (tx) => {
      await deleteSitePlanchecks(tx, idValue(siteId));
      await insertRows(tx, 'PlancheckItems', itemsToStore, 'REPLACE');
      await insertRows(tx, 'PlancheckComments', commentsToStore, 'REPLACE');
    });
  }

  /** The site's outstanding items, in the store's order. */
  async getPlancheckItems(siteId: Scalar): Promise<PlancheckDataItems[]> {
    const db = await this.db;
    const rows = await db.query('SELECT * FROM PlancheckItems WHERE ID_Object = ?', [idValue(siteId)]);
    return rows.map((row) => PlancheckDataItems.fromMap(row));
  }

  /** The comments of all the site's items. */
  async getPlancheckItemCommentsList(siteId: Scalar): Promise<PlancheckComments[]> {
    const db = await this.db;
    // The comment's own columns only: both tables have `Id`, `Status` and the type ids, and
    // a comment's status is not its item's.
    const rows = await db.query(
      'SELECT PlancheckComments.* FROM PlancheckComments INNER JOIN PlancheckItems ON PlancheckComments.ParentObjectID = PlancheckItems.PlancheckID WHERE PlancheckItems.ID_Object = ?',
      [idValue(siteId)],
    );
    return rows.map((row) => PlancheckComments.fromMap(row));
  }

  /** The comments of one item (by its `PlancheckID`), in the store's order. */
  async getPlancheckItemComments(itemId: Scalar): Promise<PlancheckComments[]> {
    const db = await this.db;
    const rows = await db.query('SELECT * FROM PlancheckComments WHERE ParentObjectID = ?', [
      idValue(itemId),
    ]);
    return rows.map((row) => PlancheckComments.fromMap(row));
  }

  /**
   * Stores a reply made on the device (a `PlancheckComments` row map, keys matched to the
   * columns without regard to case) with insert-or-replace on `CommentID`. Completes with
   * true once it is stored; a reply that cannot be stored fails the call, so that the screen
   * can say so instead of losing it.
   */
  async savePlancheckNote(row: Readonly<Record<string, SqlValue>>): Promise<boolean> {
    const insert = rowInsert('PlancheckComments', declaredRow('PlancheckComments', row), 'REPLACE');
    const db = await this.db;
    await db.transaction((tx) => tx.run(insert.sql, insert.params));
    return true;
  }

  /**
   * Stores the description of one file attached to a reply (a `PlancheckDocuments` row map,
   * keys matched without regard to case) with insert-or-replace. Completes once it is stored;
   * a failure fails the call.
   */
  async savePlancheckDocData(row: Readonly<Record<string, SqlValue>>): Promise<void> {
    const insert = rowInsert('PlancheckDocuments', declaredRow('PlancheckDocuments', row), 'REPLACE');
    const db = await this.db;
    await db.transaction((tx) => tx.run(insert.sql, insert.params));
  }

  /** The replies waiting to be sent: every comment whose `Uploaded` is not 'True'. */
  async getPlancheckNotesForUpload(): Promise<PlancheckComments[]> {
    const db = await this.db;
    const rows = await db.query('SELECT * FROM PlancheckComments WHERE Uploaded IS NOT ?', [UPLOADED]);
    return rows.map((row) => PlancheckComments.fromMap(row));
  }

  /** Marks the comment with that `CommentID` uploaded; true when a row changed. */
  async updatePlancheckNotesUploaded(commentId: string): Promise<boolean> {
    const db = await this.db;
    const result = await db.transaction((tx) =>
      tx.run('UPDATE PlancheckComments SET Uploaded = ? WHERE CommentID = ?', [UPLOADED, commentId]),
    );
    return result.changes > 0;
  }

  /** The attached files waiting to be sent, as plain rows of `PlancheckDocuments`. */
  async getPlancheckDocuments(): Promise<SqlRow[]> {
    const db = await this.db;
    return db.query('SELECT * FROM PlancheckDocuments WHERE Uploaded IS NOT ?', [UPLOADED]);
  }

  /**
   * Marks the attached file stored at that `FilePath` uploaded; true when a row changed. By path,
   * not by name: phones give every capture the same name, and a file of another reply with the
   * same name has not been sent.
   */
  async updatePlancheckDocUploaded(filePath: string): Promise<boolean> {
    const db = await this.db;
    const result = await db.transaction((tx) =>
      tx.run('UPDATE PlancheckDocuments SET Uploaded = ? WHERE FilePath = ?', [UPLOADED, filePath]),
    );
    return result.changes > 0;
  }
}

function itemRows(answer: PlancheckItems): Record<string, SqlValue>[] {
  if (answer.returnedData === null) return [];
  const set = answer.returnedData.newDataSet;
  if (set === null) throw new Error('PlancheckItems: the answer has no NewDataSet');
  return set.data.map((item) => item.toMap());
}

function commentRows(answer: PlancheckItemComments): Record<string, SqlValue>[] {
  const set = answer.returnedData?.newDataSet;
  if (!answer.returnedData) throw new Error('PlancheckItemComments: the answer has no ReturnedData');
  if (!set) throw new Error('PlancheckItemComments: the answer has no NewDataSet');
  return set.data.map((comment) => comment.toMap());
}

async function deleteSitePlanchecks(tx: SqlExecutor, id: SqlValue): Promise<void> {
  await tx.run(
    'DELETE FROM PlancheckComments WHERE PlancheckComments.Uploaded = ? AND ParentObjectID IN (SELECT PlancheckID FROM PlancheckItems WHERE ID_Object = ?)',
    [UPLOADED, id],
  );
  await tx.run('DELETE FROM PlancheckItems WHERE ID_Object = ?', [id]);
}
