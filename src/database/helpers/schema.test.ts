/*
 * Checks the table definitions, the upgrade path and the insert builder of the local SQLite schema
 * against real databases opened through the Node driver. EXPECTED restates the schema by hand, so
 * a change in the definitions shows up as a difference instead of being compared with itself. The
 * upgrade tests build a cut-down file with `olderFile`, hand it to the connection module through
 * `useFile`, and let `database()` or `prepareSchema` bring it up to date. The connection is state
 * shared at module level, so it must be configured before `database()` is called and closed after
 * each test. The insert tests need no database, but they lean on calls made earlier in the same
 * run, because statement text is cached.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeConnection, configureDatabase } from '../sqlite/connection.ts';
import { openNodeDatabase } from '../sqlite/node.ts';
import type { SqlDatabase } from '../sqlite/sql_database.ts';
import { database } from './db.ts';
import {
  createTableSql,
  onUpgrade,
  prepareSchema,
  rowInsert,
  SCHEMA_VERSION,
  TABLES,
  type TableDefinition,
  UPGRADE_STEPS,
} from './schema.ts';

// Written out column by column as the file must have them: name, declared type, constraint.
const EXPECTED: [string, string[]][] = [
  [
    'User',
    [
      'Id INTEGER NOT NULL PRIMARY KEY',
      'ID_User INTEGER NOT NULL UNIQUE',
      'OrganisationLevelID INTEGER NULL',
      'Email TEXT NOT NULL',
      'Password TEXT NOT NULL',
      'Name TEXT NULL',
    ],
  ],
  [
    'Applications',
    [
      'Id INTEGER NOT NULL PRIMARY KEY',
      'ID_User INTEGER NULL',
      'ID_Object INTEGER UNIQUE NOT NULL',
      'SubmissionID TEXT NULL',
      'BackOfficeSystemID TEXT NULL',
      'WorkLocation TEXT NULL',
      'FullName TEXT NULL',
      'SubmissionDate TEXT NULL',
      'AgentName VARCHAR(255) NULL',
      'AgentTelephone VARCHAR(255) NULL',
      'ApplicantName VARCHAR(255) NULL',
      'ApplicantTelephone VARCHAR(50) NULL',
      'WorkDescription TEXT NULL',
      'MasterPlotID INTEGER NULL',
      'Plot TEXT NULL',
      'BuildingCategory VARCHAR(100) NULL',
      "Valid BOOLEAN DEFAULT '0' NOT NULL",
      "Decision BOOLEAN DEFAULT '0' NOT NULL",
      'DecisionType TEXT NULL',
    ],
  ],
  [
    'InspectionDetails',
    [
      'tableId INTEGER NOT NULL PRIMARY KEY',
      'InspectionID INTEGER NOT NULL UNIQUE',
      'ID_User INTEGER NULL',
      'SupervisorUserID INTEGER NULL',
      'SupervisorName VARCHAR(255) NULL',
      'ID_Object INTEGER NULL',
      'InspectionType INTEGER NULL',
      'SubmissionID VARCHAR(255) NULL',
      'CommentID VARCHAR(255) NULL',
      'AuthorityID INTEGER NULL',
      'BackOfficeSystemID VARCHAR(255) NULL',
      'InspectionDate TEXT NULL',
      'RequestDate TEXT NULL',
      'RequestedTime TEXT NULL',
      'LocationAddress VARCHAR(255) NULL',
      'Description VARCHAR(255) NULL',
      'Longitude VARCHAR(50) NULL',
      'Latitude VARCHAR(50) NULL',
      'FirstName VARCHAR(200) NULL',
      'Surname VARCHAR(200) NULL',
      'AgentName VARCHAR(255) NULL',
      'AgentTelephone VARCHAR(255) NULL',
      'ApplicantName VARCHAR(255) NULL',
      'ApplicantTelephone VARCHAR(50) NULL',
      'InspectionStatus INTEGER NULL',
      'Allocated VARCHAR(50) NULL',
      'Order INTEGER NULL',
      "Booked BOOLEAN DEFAULT '0' NULL",
      "InspectionFinalised BOOLEAN DEFAULT '0' NULL",
      'InspectionFinalisedDate TEXT NULL',
      "RequestSent BOOLEAN DEFAULT '0' NULL",
      "InspectionUploaded BOOLEAN DEFAULT '0' NULL",
      "InspectionMarkedForRemoval BOOLEAN DEFAULT '0' NULL",
    ],
  ],
  [
    'InspectionComments',
    [
      'Id INTEGER NOT NULL PRIMARY KEY',
      'CommentID VARCHAR(500) NOT NULL UNIQUE',
      'Comment VARCHAR(500) NULL',
      "CommentFlagged BOOLEAN DEFAULT '0' NULL",
      'CommentBy VARCHAR(100) NULL',
      'FirstName VARCHAR(100) NULL',
      'Surname VARCHAR(100) NULL',
      "ViaApp BOOLEAN DEFAULT '0' NULL",
      'DateCreated TEXT NULL',
      'ParentObjectID INTEGER NOT NULL',
      'ParentCommentID VARCHAR(500) NULL',
      'ID_User INTEGER NULL',
      "Public BOOLEAN DEFAULT '1' NULL",
      "Resolved BOOLEAN DEFAULT '0' NOT NULL",
      "Uploaded BOOLEAN DEFAULT '0' NOT NULL",
      'ActionCategoryID INTEGER NULL',
      'ActionCategory VARCHAR(100) NULL',
      'RiskLevelID INTEGER NULL',
      'RiskLevel VARCHAR(100) NULL',
      'ActionRegulationsContravened TEXT NULL',
      'ActionRegulationsContravenedIDs TEXT NULL',
    ],
  ],
  [
    'InspectionDocuments',
    [
      'Id INTEGER NOT NULL PRIMARY KEY',
      'ID_InspectionDoc INTEGER NULL',
      'ID_PhysicalDoc INTEGER NOT NULL UNIQUE',
      'ParentObjectID INTEGER NOT NULL',
      'ID_StorageLocation INTEGER NULL',
      'FileName VARCHAR(255) NULL',
      'FileSizeKb FLOAT NULL',
      'DocumentType VARCHAR(50) NULL',
      'Description VARCHAR(255) NULL',
      'DateCreated TEXT NULL',
      'DocNo VARCHAR(50) NULL',
      'SheetNo VARCHAR(50) NULL',
      'RevNo VARCHAR(50) NULL',
      'ParentInspectionID INTEGER NULL',
      'CommentID VARCHAR(255) NULL',
      'InspectionID INTEGER NULL',
      "DocDownloadFlag BOOLEAN DEFAULT '0' NOT NULL",
      "Uploaded BOOLEAN DEFAULT '0' NULL",
      'DocGuid VARCHAR(100) NULL',
      "InsSync BOOLEAN DEFAULT '0' NOT NULL",
      "InsSyncUploaded BOOLEAN DEFAULT '0' NOT NULL",
    ],
  ],
  [
    'InspectionPhotos',
    [
      'Id INTEGER NOT NULL PRIMARY KEY',
      'ParentObjectID INTEGER NOT NULL',
      'ParentInspectionID INTEGER NULL',
      'Description VARCHAR(255) NULL',
      'ImageDATA TEXT ',
      'FileName TEXT NULL',
      'DocumentType VARCHAR(50) NULL',
      "Uploaded BOOLEAN DEFAULT '0' NULL",
      'Thumbnail TEXT NULL',
      'PhotoAddedDate TEXT NULL',
      "DocDownloadFlag BOOLEAN DEFAULT '1' NOT NULL",
      'DocGuid VARCHAR(100) NULL',
      "InsSync BOOLEAN DEFAULT '0' NOT NULL",
      "InsSyncUploaded BOOLEAN DEFAULT '0' NOT NULL",
    ],
  ],
  [
    'SiteContacts',
    [
      'Id INTEGER NOT NULL PRIMARY KEY',
      'ID_SiteContact INTEGER NOT NULL UNIQUE',
      'ID_User INTEGER NULL',
      'InspectionID INTEGER NULL',
      'SiteManagerEmail TEXT NULL',
      'SiteManagerName TEXT ',
      'SiteManagerCompany TEXT NULL',
      'SiteManagerTelephoneNumber TEXT NULL',
      'SiteManagerMobileNumber TEXT NULL',
      'Title TEXT NULL',
      'JobTitle TEXT NULL',
      "InformContact BOOLEAN DEFAULT '0' NOT NULL",
      "NotifyComments BOOLEAN DEFAULT '0' NOT NULL",
      "NotifyAppointments BOOLEAN DEFAULT '0' NOT NULL",
      "NotifyReports BOOLEAN DEFAULT '0' NOT NULL",
      "NotifyDocuments BOOLEAN DEFAULT '0' NOT NULL",
      "Inactive BOOLEAN DEFAULT '0' NOT NULL",
      "ContactUploaded BOOLEAN DEFAULT '0' NOT NULL",
    ],
  ],
  [
    'StandardNotes',
    [
      'Id INTEGER NOT NULL PRIMARY KEY',
      'StandardNoteID INTEGER NOT NULL UNIQUE',
      'AuthorityID INTEGER NOT NULL',
      'Comment VARCHAR(255) NULL',
      'InspectionTypeID INTEGER NOT NULL',
      'InspectionType TEXT NULL',
      'Description VARCHAR(255) NULL',
      "Uploaded BOOLEAN DEFAULT '0'",
      "AddedViaApp BOOLEAN DEFAULT '0'",
    ],
  ],
  [
    'RequiredQuestions',
    [
      'Id INTEGER NOT NULL PRIMARY KEY',
      'UniqueQuestionID INTEGER NOT NULL UNIQUE',
      'InspectionID INTEGER NOT NULL',
      'TemplateID INTEGER NOT NULL',
      'SectionID INTEGER NOT NULL',
      'QuestionID INTEGER NOT NULL',
      'ID_Object INTEGER NULL',
      'SectionDescription VARCHAR(255) NULL',
      'QuestionText TEXT NULL',
      'FieldType VARCHAR(50) NULL',
      'DefaultValue TEXT NULL',
      'HelpText TEXT NULL',
      'TemplateName VARCHAR(255) NULL',
      'SectionOrder INTEGER NULL',
      'QuestionOrder INTEGER NULL',
      'FieldName VARCHAR(200) NULL',
      'RequiredQuestionAnswerValue TEXT NULL',
      "Required BOOLEAN DEFAULT '0' NOT NULL",
      "Submitted BOOLEAN DEFAULT '0' NOT NULL",
      "Answered BOOLEAN DEFAULT '0' NOT NULL",
    ],
  ],
  [
    'InspectionSMSMessages',
    [
      'Id INTEGER NOT NULL PRIMARY KEY',
      'MessageId INTEGER NULL',
      'ID_User INTEGER NOT NULL',
      'SmsStandardMessage TEXT NOT NULL',
    ],
  ],
  [
    'Certifications',
    [
      'Id INTEGER NOT NULL PRIMARY KEY',
      'CertificaionID INTEGER NOT NULL',
      'SurveyorID INTEGER NOT NULL',
      'SurveyorName TEXT NOT NULL',
      'AuthorityID INTEGER NOT NULL',
      'Class INTEGER NULL',
      'Category TEXT NOT NULL',
      'FloorHeightRestrictions TEXT NOT NULL',
      'EndDate TEXT NULL',
    ],
  ],
  [
    'AuthorityPhotoSettings',
    [
      'Id INTEGER NOT NULL PRIMARY KEY',
      'AuthorityID INTEGER NOT NULL',
      "DateWatermarkOn BOOLEAN DEFAULT '0'",
      "BackOfficeWatermarkOn BOOLEAN DEFAULT '0'",
      "LocationWatermarkOn BOOLEAN DEFAULT '0'",
      "SiteAddressWatermarkOn BOOLEAN DEFAULT '0'",
      'DateWatermarkPosition INTEGER NOT NULL',
      'BackOfficeWatermarkPosition INTEGER NOT NULL',
      'LocationWatermarkPosition INTEGER NOT NULL',
      'SiteAddressWatermarkColour TEXT NOT NULL',
      'DefaultColour TEXT NOT NULL',
      'DateWatermarkColour TEXT NOT NULL',
      'BackOfficeWatermarkColour TEXT NOT NULL',
      'LocationWatermarkColour TEXT NOT NULL',
      'SiteAddressWatermarkPosition INTEGER NOT NULL',
    ],
  ],
  [
    'AuthoritySettings',
    [
      'Id INTEGER NOT NULL PRIMARY KEY',
      'AuthorityID INTEGER NOT NULL',
      "EnableCertifications BOOLEAN DEFAULT '0'",
      "AutoInspectionReports BOOLEAN DEFAULT '0'",
      "EnableActionRegulationsContraventions BOOLEAN DEFAULT '0'",
      "ActionRegulationsContraventionsValidation BOOLEAN DEFAULT '0'",
    ],
  ],
  [
    'PlancheckItems',
    [
      'Id INTEGER NOT NULL PRIMARY KEY',
      'PlancheckID INTEGER NOT NULL UNIQUE',
      'ID_Object INTEGER NOT NULL',
      'PlancheckParentTypeId INTEGER NOT NULL',
      'PlancheckTypeId INTEGER NOT NULL',
      'AuthorityID INTEGER NOT NULL',
      'Status INTEGER NOT NULL',
      'Order INTEGER NOT NULL',
      'PlancheckParentTypeDescription VARCHAR(255) NULL',
      'PlancheckTypeDescription VARCHAR(255) NULL',
      'ParentTypeOrder INTEGER NOT NULL',
    ],
  ],
  [
    'PlancheckComments',
    [
      'Id INTEGER NOT NULL PRIMARY KEY',
      'PlancheckCommentID INTEGER NULL',
      'ParentObjectID INTEGER NOT NULL',
      'ID_User INTEGER NOT NULL',
      'PlancheckTypeId INTEGER NOT NULL',
      'PlancheckParentTypeId INTEGER NOT NULL',
      'Status INTEGER NOT NULL',
      'Comment TEXT NOT NULL',
      'CommentID VARCHAR(500) NOT NULL UNIQUE',
      'ParentCommentID VARCHAR(255) NULL',
      'CommentBy VARCHAR(255) NULL',
      "CommentFlagged BOOLEAN DEFAULT '0'",
      "IsPublic BOOLEAN DEFAULT '0'",
      "Resolved BOOLEAN DEFAULT '0'",
      'DateCreated TEXT NULL',
      "Uploaded BOOLEAN DEFAULT '0' NOT NULL",
    ],
  ],
  [
    'PlancheckDocuments',
    [
      'Id INTEGER NOT NULL PRIMARY KEY',
      'ID_Object INTEGER NULL',
      'ParentObjectID INTEGER NOT NULL',
      'PlancheckTypeId INTEGER NULL',
      'ID_User INTEGER NOT NULL',
      'AuthorityID INTEGER NOT NULL',
      'FileName VARCHAR(255) NULL',
      'FilePath TEXT ',
      'DocumentType VARCHAR(50) NULL',
      "Uploaded BOOLEAN DEFAULT '0' NULL",
      'Thumbnail TEXT NULL',
      'DocumentAddedDate TEXT NULL',
      "DocDownloadFlag BOOLEAN DEFAULT '1' NOT NULL",
      'DocGuid VARCHAR(100) NULL',
    ],
  ],
  [
    'InspectionActionsRegulationsList',
    [
      'Id INTEGER NOT NULL PRIMARY KEY',
      'PlancheckParentTypeId INTEGER NOT NULL',
      'PlancheckTypeId INTEGER NOT NULL UNIQUE',
      'AuthorityID INTEGER NOT NULL',
      'Order INTEGER NOT NULL',
      'PlancheckParentTypeDescription VARCHAR(255) NULL',
      'PlancheckTypeDescription VARCHAR(255) NULL',
      'ParentTypeOrder INTEGER NOT NULL',
    ],
  ],
];

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/**
 * Ordering by rowid lists the tables in the order they were created, which is what lets a caller
 * check that order. SQLite's own bookkeeping tables, whose names begin with "sqlite_", are left
 * out.
 */
async function tableNames(db: SqlDatabase): Promise<string[]> {
  const rows = await db.query<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return rows.map((row) => row.name);
}

/**
 * Joins each index of the table to the columns it covers. Origin 'u' keeps only the indexes that
 * SQLite made for a UNIQUE constraint, which leaves out those from a primary key or from CREATE
 * INDEX. The names are sorted because the index list does not follow the order of the columns, so
 * callers must sort their side too.
 */
async function uniqueColumns(db: SqlDatabase, table: string): Promise<string[]> {
  const rows = await db.query<{ column: string }>(
    'SELECT ii.name AS "column" FROM pragma_index_list(?) AS il, pragma_index_info(il.name) AS ii ' +
      'WHERE il."unique" = 1 AND il.origin = \'u\'',
    [table],
  );
  return rows.map((row) => row.column).sort();
}

/**
 * SQLite keeps the CREATE TABLE text and rewrites it when a column is added, so equal lists before
 * and after mean that no table or column was added, dropped or altered. Indexes created on their
 * own are not covered.
 */
async function schemaText(db: SqlDatabase): Promise<string[]> {
  const rows = await db.query<{ sql: string }>(
    "SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  return rows.map((row) => row.sql);
}

/**
 * Returns a new definition and leaves the shared entry in TABLES untouched, since the upgrade code
 * under test reads the same objects. A column name that the table does not have is ignored without
 * an error, so a typing mistake here would weaken a test silently.
 */
function without(definition: TableDefinition, columns: readonly string[]): TableDefinition {
  return { name: definition.name, columns: definition.columns.filter((c) => !columns.includes(c.name)) };
}

/**
 * Builds a file as an older version left it: every table but the missing ones, without the
 * missing columns, a few rows, and the given user version.
 */
async function olderFile(
  version: number,
  missingTables: readonly string[],
  missingColumns: Record<string, readonly string[]>,
): Promise<SqlDatabase> {
  const db = await openNodeDatabase();
  for (const definition of TABLES) {
    // A missing table is skipped before its missing columns are looked up, so a table may be named
    // in both arguments; the column list then has no effect.
    if (missingTables.includes(definition.name)) continue;
    await db.execute(createTableSql(without(definition, missingColumns[definition.name] ?? [])));
  }
  // The insert names ID_User, so it would fail on a file built without that column. Such a file
  // simply starts with an empty User table.
  if (!missingColumns.User?.includes('ID_User')) {
    await db.execute(
      'INSERT INTO "User" ("ID_User", "OrganisationLevelID", "Email", "Password", "Name") VALUES (?, ?, ?, ?, ?)',
      [7, 3, 'a@b.c', 'pbkdf2-sha256$1$AA==$AA==', 'A'],
    );
  }
  // The flags are stored as the words 'True' and 'False', so the upgrade tests also show that text
  // in a BOOLEAN column survives. This insert and the next run for every file, so
  // InspectionComments and Applications must not be listed as missing, nor may the columns named
  // here.
  await db.execute(
    'INSERT INTO "InspectionComments" ("CommentID", "Comment", "CommentFlagged", "ParentObjectID", "Uploaded") VALUES (?, ?, ?, ?, ?)',
    ['c-1', 'Kept note', 'True', 501, 'False'],
  );
  await db.execute('INSERT INTO "Applications" ("ID_Object", "WorkLocation") VALUES (?, ?)', [
    900,
    '1 High Street',
  ]);
  // A new SQLite file has user version 0, so without this line the file would not pass for one
  // left by the given version. The handle is returned open, because the tests go on reading the
  // same database through it.
  await db.setUserVersion(version);
  return db;
}

/**
 * Columns to leave out, keyed by table name. Spread into a larger record, it also serves the
 * version 18 case, where AuthoritySettings is missing as a whole and its entry goes unused.
 */
const ACTION_REGULATION_COLUMNS = {
  AuthoritySettings: ['EnableActionRegulationsContraventions', 'ActionRegulationsContraventionsValidation'],
  InspectionComments: ['ActionRegulationsContravened', 'ActionRegulationsContravenedIDs'],
};

/**
 * InspectionActionsRegulationsList is in this list as well, so the version 18 case lacks
 * everything the version 23 case lacks, and more.
 */
const SIX_TABLES = [
  'InspectionActionsRegulationsList',
  'AuthorityPhotoSettings',
  'AuthoritySettings',
  'PlancheckItems',
  'PlancheckComments',
  'PlancheckDocuments',
];

/**
 * The opener returns the same open handle on every call. That lets a test look at the file
 * directly after `database()` has failed, and lets a second `database()` call meet the same file
 * again.
 */
function useFile(db: SqlDatabase): void {
  configureDatabase(async () => db);
}

// Without this, a later test could be handed the connection that an earlier one opened, with its
// tables and rows.
afterEach(async () => {
  await closeConnection();
});

// Each test here gets its own newly created file, so the rows one test inserts are not seen by the
// next.
describe('a new database file', () => {
  let db: SqlDatabase;
  beforeEach(async () => {
    configureDatabase(() => openNodeDatabase());
    db = await database();
  });

  // The literal 24 is checked next to SCHEMA_VERSION, so raising the constant also means
  // revisiting this test. The table names are compared as an ordered list, so moving an entry in
  // EXPECTED or changing the creation order fails here.
  it('is created at version 24 with the seventeen tables in order', async () => {
    expect(await db.getUserVersion()).toBe(24);
    expect(SCHEMA_VERSION).toBe(24);
    expect(await tableNames(db)).toEqual(EXPECTED.map(([name]) => name));
  });

  it.each(EXPECTED)(
    'declares every column of %s with its type and constraint, in order',
    async (table, columns) => {
      const info = await db.query<ColumnInfo>('SELECT * FROM pragma_table_info(?)', [table]);
      const expected = columns.map((text) => {
        const [name, type, ...rest] = text.split(' ');
        const constraint = rest.join(' ');
        return {
          name,
          type,
          notnull: /NOT NULL/.test(constraint) ? 1 : 0,
          dflt_value: /DEFAULT ('[^']*')/.exec(constraint)?.[1] ?? null,
          pk: /PRIMARY KEY/.test(constraint) ? 1 : 0,
        };
      });
      expect(
        info.map(({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk })),
      ).toEqual(expected);
      const unique = columns.filter((text) => text.includes('UNIQUE')).map((text) => text.split(' ')[0]);
      expect(await uniqueColumns(db, table)).toEqual(unique.sort());
    },
  );

  // BOOLEAN has numeric affinity in SQLite. 'True' does not look like a number and stays text,
  // while the defaults '1' and '0' are turned into the integers 1 and 0. One column can therefore
  // hold both words and numbers, and code that reads it has to expect both.
  it('keeps a text in a BOOLEAN column as text and gives an omitted one its numeric default', async () => {
    await db.run('INSERT INTO "InspectionPhotos" ("ParentObjectID", "Uploaded") VALUES (?, ?)', [1, 'True']);
    const [row] = await db.query('SELECT "Uploaded", "DocDownloadFlag", "InsSync" FROM "InspectionPhotos"');
    expect(row).toEqual({ Uploaded: 'True', DocDownloadFlag: 1, InsSync: 0 });
    expect(await db.query('SELECT * FROM "InspectionSMSMessages"')).toEqual([]);
  });
});

describe('upgrading an older file', () => {
  // Both cases must end in the same schema and the same rows, however much the starting file
  // lacked. The first element of each case only fills in the test title.
  it.each([
    [
      'version 23 without the action-regulation table and columns',
      23,
      ['InspectionActionsRegulationsList'],
      ACTION_REGULATION_COLUMNS,
    ],
    [
      'an older version also without the six tables and the application columns',
      18,
      SIX_TABLES,
      { ...ACTION_REGULATION_COLUMNS, Applications: ['Valid', 'Decision', 'DecisionType'] },
    ],
  ] as const)('brings %s to the whole schema and keeps its rows', async (_, version, tables, columns) => {
    const file = await olderFile(version, tables, columns);
    useFile(file);
    const db = await database();
    expect(await db.getUserVersion()).toBe(24);
    for (const [table, expected] of EXPECTED) {
      // Only the set of names is compared, not their order: ALTER TABLE adds a column at the end
      // of its table, whatever place EXPECTED gives it.
      const names = (await db.query<ColumnInfo>('SELECT * FROM pragma_table_info(?)', [table])).map(
        (c) => c.name,
      );
      expect(names.sort()).toEqual(expected.map((text) => text.split(' ')[0]).sort());
    }
    expect(await db.query('SELECT "ID_User", "Name" FROM "User"')).toEqual([{ ID_User: 7, Name: 'A' }]);
    // The two regulation columns did not exist when the row was written, so they read as null
    // afterwards, while the note and its text flag are unchanged.
    expect(
      await db.query(
        'SELECT "Comment", "CommentFlagged", "ActionRegulationsContravened", "ActionRegulationsContravenedIDs" FROM "InspectionComments"',
      ),
    ).toEqual([
      {
        Comment: 'Kept note',
        CommentFlagged: 'True',
        ActionRegulationsContravened: null,
        ActionRegulationsContravenedIDs: null,
      },
    ]);
    // The zeros come about in two ways. In the version 23 case the columns already existed and the
    // insert took their defaults; in the version 18 case the upgrade adds them, and SQLite gives
    // the existing row the default. A NOT NULL column can only be added this way if it has a
    // default that is not null.
    expect(
      await db.query('SELECT "WorkLocation", "Valid", "Decision", "DecisionType" FROM "Applications"'),
    ).toEqual([{ WorkLocation: '1 High Street', Valid: 0, Decision: 0, DecisionType: null }]);
  });

  // Upgrade steps must be repeatable, since SQLite raises an error when a column is added twice.
  // The text is recorded after the first upgrade, and then the work is asked for again in two
  // ways.
  it('changes nothing when the file already has every table and column', async () => {
    const file = await olderFile(23, ['InspectionActionsRegulationsList'], ACTION_REGULATION_COLUMNS);
    useFile(file);
    const db = await database();
    const before = await schemaText(db);
    await prepareSchema(db);
    // Calling `onUpgrade` directly with 23 and 24 asks for the steps on a file that is already at
    // version 24, so the outcome does not depend on the version check alone.
    await db.transaction((tx) => onUpgrade(tx, 23, 24));
    expect(await schemaText(db)).toEqual(before);
    expect(await db.getUserVersion()).toBe(24);
    expect(await db.query('SELECT COUNT(*) AS n FROM "InspectionComments"')).toEqual([{ n: 1 }]);
  });

  // The version, the new table and the new columns must be saved together or not at all. A
  // half-upgraded file would carry a version number that does not match its tables.
  it('leaves the file as it was when a step fails, and completes on the next open', async () => {
    const file = await olderFile(23, ['InspectionActionsRegulationsList'], ACTION_REGULATION_COLUMNS);
    // The failing step comes after the real ones in the list, and the real steps themselves are
    // kept, so there is actual schema work that the failure has to undo.
    const failing = [
      ...UPGRADE_STEPS,
      {
        version: 24,
        description: 'fails',
        run: async () => {
          throw new Error('disk full');
        },
      },
    ];
    // `prepareSchema` is called directly because it accepts a list of steps; `database()` takes
    // none. The original error must reach the caller.
    await expect(prepareSchema(file, 24, failing)).rejects.toThrow('disk full');
    // SQLite keeps the user version in the file header and treats CREATE TABLE and ALTER TABLE as
    // part of a transaction, so a rollback brings all three back. The checks that follow look at
    // each in turn.
    expect(await file.getUserVersion()).toBe(23);
    expect(await tableNames(file)).not.toContain('InspectionActionsRegulationsList');
    const columns = (
      await file.query<ColumnInfo>('SELECT * FROM pragma_table_info(?)', ['InspectionComments'])
    ).map((c) => c.name);
    expect(columns).not.toContain('ActionRegulationsContravened');

    // The same handle is now opened with the ordinary steps, which shows that the failure left no
    // open transaction or leftover table in the way.
    useFile(file);
    expect(await (await database()).getUserVersion()).toBe(24);
  });

  it('does not remember a failed upgrade: the next call tries again', async () => {
    // A key column cannot be added to an existing table, so this file cannot be upgraded in place.
    const file = await olderFile(23, [], { User: ['ID_User'] });
    useFile(file);
    // The message has to name the table and column, so that whoever reads the error knows what
    // stopped the upgrade.
    await expect(database()).rejects.toThrow(/User\.ID_User/);
    expect(await file.getUserVersion()).toBe(23);

    // The column is added by hand with neither NOT NULL nor UNIQUE, and the upgrade then goes
    // through. Having a column of that name is therefore enough; its constraints are not compared.
    // The second `database()` call would fail again if the first rejected promise had been kept.
    await file.execute('ALTER TABLE "User" ADD COLUMN "ID_User" INTEGER');
    expect(await (await database()).getUserVersion()).toBe(24);
  });
});

describe('building a row insert', () => {
  // The statement lists columns in the order of the row's own keys, and the parameters follow that
  // same order. If the text were reused for any row with the same set of keys, the second row
  // would put 6, its InspectionTypeID, into StandardNoteID.
  it('gives a row its own values and columns when an earlier row with other keys built the text', () => {
    const first = rowInsert(
      'StandardNotes',
      { StandardNoteID: 1, AuthorityID: 2, InspectionTypeID: 3 },
      'REPLACE',
    );
    const reordered = rowInsert(
      'StandardNotes',
      { InspectionTypeID: 6, AuthorityID: 5, StandardNoteID: 4 },
      'REPLACE',
    );
    // This row lacks InspectionTypeID, which is NOT NULL. That does not matter here, because the
    // builder only makes text and parameters and nothing is executed.
    const fewer = rowInsert('StandardNotes', { StandardNoteID: 7, AuthorityID: 8 }, 'REPLACE');
    expect(first).toEqual({
      sql: 'INSERT OR REPLACE INTO "StandardNotes" ("StandardNoteID", "AuthorityID", "InspectionTypeID") VALUES (?, ?, ?)',
      params: [1, 2, 3],
    });
    expect(reordered).toEqual({
      sql: 'INSERT OR REPLACE INTO "StandardNotes" ("InspectionTypeID", "AuthorityID", "StandardNoteID") VALUES (?, ?, ?)',
      params: [6, 5, 4],
    });
    expect(fewer.params).toEqual([7, 8]);
  });

  // All three cases use the same table and key, so a cache that ignored the conflict clause would
  // return the first case's verb to the other two. The key is Order, an SQL keyword, which is
  // valid as a column name only because it is quoted.
  it.each([
    [null, 'INSERT INTO'],
    ['REPLACE', 'INSERT OR REPLACE INTO'],
    ['IGNORE', 'INSERT OR IGNORE INTO'],
  ] as const)('keeps the conflict clause %s apart for one key list', (conflict, verb) => {
    expect(rowInsert('InspectionDetails', { Order: 1 }, conflict).sql).toBe(
      `${verb} "InspectionDetails" ("Order") VALUES (?)`,
    );
  });

  // Column names become part of the SQL text and cannot be bound like values, so each key must
  // match a declared name exactly. That is stricter than SQLite, which would accept commentID for
  // CommentID.
  it.each([
    ['InspectionComments', 'commentID'],
    ['InspectionComments', 'Comment) VALUES (1); DROP TABLE User; --'],
    ['InspectionComments', 'CommentID,Comment'],
    ['InspectionComments', ''],
  ])('refuses the key %j of %s that is no declared column, even after a valid row', (table, key) => {
    // The valid row goes first so that text for this table may already be cached; the bad key must
    // be refused all the same. Leaving out the conflict argument is allowed.
    rowInsert(table, { CommentID: 'a', Comment: 'b' });
    expect(() => rowInsert(table, { CommentID: 'a', [key]: 'x' })).toThrow(/has no column named/);
  });

  // An empty row is refused because an INSERT with an empty column list is not valid SQL.
  it('refuses an unknown table and an empty row', () => {
    expect(() => rowInsert('NoSuchTable', { Id: 1 })).toThrow(/Unknown table/);
    expect(() => rowInsert('User', {})).toThrow(/Nothing to insert/);
  });

  // Key lists are told apart by joining the names with commas: CommentID and Comment give
  // "CommentID,Comment". A single column with that very name would give the same text and could
  // receive the wrong statement. Comparing with an empty list makes a failure show the offending
  // names.
  it('declares no column whose name holds the comma that separates cached key lists', () => {
    expect(TABLES.flatMap((t) => t.columns.map((c) => c.name)).filter((name) => name.includes(','))).toEqual(
      [],
    );
  });
});
