/*
 * Checks that map keys are resolved to declared column names or refused, and that rows whose
 * columns vary are inserted with their own values. The first group calls the helpers directly and
 * needs no connection, since they read only table definitions. The second opens its own database,
 * prepares the schema before the first insert and closes the database at the end.
 */
import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../sqlite/node.ts';
import { ColumnNameError, columnName, insertRows, quotedColumn, setClause } from './columns.ts';
import { prepareSchema } from './schema.ts';

describe('identifiers from map keys', () => {
  it.each([
    ['id', 'Id'],
    ['inspectionId', 'InspectionID'],
    ['CONTACTUPLOADED', 'ContactUploaded'],
  ])('matches the key %j to the column %j without regard to case', (key, column) => {
    expect(columnName('SiteContacts', key)).toBe(column);
  });

  it('quotes a column whose name is a keyword', () => {
    expect(quotedColumn('InspectionDetails', 'order')).toBe('"Order"');
  });

  // An unknown table fails with the same error type as an unknown key, so a caller has one error
  // to catch for both.
  it.each([
    ['InspectionDetails', 'Booked = 1; DROP TABLE User; --'],
    ['InspectionDetails', 'Booked"'],
    ['InspectionDetails', ''],
    ['NoSuchTable', 'Id'],
  ])('refuses the key %j of %s that names no column', (table, key) => {
    expect(() => columnName(table, key)).toThrow(ColumnNameError);
  });

  it('builds a SET list in key order with every value bound', () => {
    expect(setClause('InspectionDetails', { booked: 'True', InspectionDate: "Mar 5 2026'; --" })).toEqual({
      sql: '"Booked" = ?, "InspectionDate" = ?',
      params: ['True', "Mar 5 2026'; --"],
    });
  });

  it('refuses two keys that name one column, and an empty map', () => {
    // Both keys resolve to Id, and the duplicate check looks at the resolved name, so the
    // different spelling does not hide it.
    expect(() => setClause('SiteContacts', { id: 1, Id: 2 })).toThrow(/named twice/);
    expect(() => setClause('SiteContacts', {})).toThrow(ColumnNameError);
  });
});

describe('inserting rows in runs', () => {
  it('gives each row its own values when the columns change from one row to the next', async () => {
    const db = await openNodeDatabase();
    await prepareSchema(db);
    const note = (id: string) => ({ CommentID: id, ParentObjectID: 7, Comment: `text ${id}` });
    // These four rows make three runs: a and b share their keys, c adds Uploaded, d lacks it
    // again. A statement carried over from c to d would expect one value too many.
    await db.transaction((tx) =>
      insertRows(
        tx,
        'InspectionComments',
        [note('a'), note('b'), { ...note('c'), Uploaded: 'False' }, note('d')],
        'REPLACE',
      ),
    );
    expect(
      await db.query('SELECT CommentID, Comment, Uploaded FROM InspectionComments ORDER BY CommentID'),
    ).toEqual([
      { CommentID: 'a', Comment: 'text a', Uploaded: 0 },
      { CommentID: 'b', Comment: 'text b', Uploaded: 0 },
      { CommentID: 'c', Comment: 'text c', Uploaded: 'False' },
      { CommentID: 'd', Comment: 'text d', Uploaded: 0 },
    ]);
    await expect(insertRows(db, 'InspectionComments', [{ 'CommentID) --': 'x' }], 'IGNORE')).rejects.toThrow(
      /no column/,
    );
    await db.close();
  });
});
