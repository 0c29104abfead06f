import type { SqlDatabase, SqlExecutor, SqlValue } from '../sqlite/sql_database.ts';

/** The schema version recorded in the user version of "fennick.db". */
export const SCHEMA_VERSION = 24;

/** One column as it is declared: name, declared type and the constraint text after it. */
export interface ColumnDefinition {
  readonly name: string;
  readonly type: string;
  /** Constraint text after the type; '' when the declaration has none. */
  readonly constraint: string;
}

export interface TableDefinition {
  readonly name: string;
  readonly columns: readonly ColumnDefinition[];
}

function table(name: string, columns: readonly (readonly [string, string, string])[]): TableDefinition {
  return Object.freeze({
    name,
    columns: Object.freeze(
      columns.map(([column, type, constraint]) => Object.freeze({ name: column, type, constraint })),
    ),
  });
}

const KEY = 'NOT NULL PRIMARY KEY';

/** The seventeen tables of version 24, in creation order, each with its columns in declaration order. */
export const TABLES: readonly TableDefinition[] = Object.freeze([
  table('User', [
    ['Id', 'INTEGER', KEY],
    ['ID_User', 'INTEGER', 'NOT NULL UNIQUE'],
    ['OrganisationLevelID', 'INTEGER', 'NULL'],
    ['Email', 'TEXT', 'NOT NULL'],
    ['Password', 'TEXT', 'NOT NULL'],
    ['Name', 'TEXT', 'NULL'],
  ]),
  table('Applications', [
    ['Id', 'INTEGER', KEY],
    ['ID_User', 'INTEGER', 'NULL'],
    ['ID_Object', 'INTEGER', 'UNIQUE NOT NULL'],
    ['SubmissionID', 'TEXT', 'NULL'],
    ['BackOfficeSystemID', 'TEXT', 'NULL'],
    ['WorkLocation', 'TEXT', 'NULL'],
    ['FullName', 'TEXT', 'NULL'],
    ['SubmissionDate', 'TEXT', 'NULL'],
    ['AgentName', 'VARCHAR(255)', 'NULL'],
    ['AgentTelephone', 'VARCHAR(255)', 'NULL'],
    ['ApplicantName', 'VARCHAR(255)', 'NULL'],
    ['ApplicantTelephone', 'VARCHAR(50)', 'NULL'],
    ['WorkDescription', 'TEXT', 'NULL'],
    ['MasterPlotID', 'INTEGER', 'NULL'],
    ['Plot', 'TEXT', 'NULL'],
    ['BuildingCategory', 'VARCHAR(100)', 'NULL'],
    ['Valid', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
    ['Decision', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
    ['DecisionType', 'TEXT', 'NULL'],
  ]),
  table('InspectionDetails', [
    ['tableId', 'INTEGER', KEY],
    ['InspectionID', 'INTEGER', 'NOT NULL UNIQUE'],
    ['ID_User', 'INTEGER', 'NULL'],
    ['SupervisorUserID', 'INTEGER', 'NULL'],
    ['SupervisorName', 'VARCHAR(255)', 'NULL'],
    ['ID_Object', 'INTEGER', 'NULL'],
    ['InspectionType', 'INTEGER', 'NULL'],
    ['SubmissionID', 'VARCHAR(255)', 'NULL'],
    ['CommentID', 'VARCHAR(255)', 'NULL'],
    ['AuthorityID', 'INTEGER', 'NULL'],
    ['BackOfficeSystemID', 'VARCHAR(255)', 'NULL'],
    ['InspectionDate', 'TEXT', 'NULL'],
    ['RequestDate', 'TEXT', 'NULL'],
    ['RequestedTime', 'TEXT', 'NULL'],
    ['LocationAddress', 'VARCHAR(255)', 'NULL'],
    ['Description', 'VARCHAR(255)', 'NULL'],
    ['Longitude', 'VARCHAR(50)', 'NULL'],
    ['Latitude', 'VARCHAR(50)', 'NULL'],
    ['FirstName', 'VARCHAR(200)', 'NULL'],
    ['Surname', 'VARCHAR(200)', 'NULL'],
    ['AgentName', 'VARCHAR(255)', 'NULL'],
    ['AgentTelephone', 'VARCHAR(255)', 'NULL'],
    ['ApplicantName', 'VARCHAR(255)', 'NULL'],
    ['ApplicantTelephone', 'VARCHAR(50)', 'NULL'],
    ['InspectionStatus', 'INTEGER', 'NULL'],
    ['Allocated', 'VARCHAR(50)', 'NULL'],
    ['Order', 'INTEGER', 'NULL'],
    ['Booked', 'BOOLEAN', "DEFAULT '0' NULL"],
    ['InspectionFinalised', 'BOOLEAN', "DEFAULT '0' NULL"],
    ['InspectionFinalisedDate', 'TEXT', 'NULL'],
    ['RequestSent', 'BOOLEAN', "DEFAULT '0' NULL"],
    ['InspectionUploaded', 'BOOLEAN', "DEFAULT '0' NULL"],
    ['InspectionMarkedForRemoval', 'BOOLEAN', "DEFAULT '0' NULL"],
  ]),
  table('InspectionComments', [
    ['Id', 'INTEGER', KEY],
    ['CommentID', 'VARCHAR(500)', 'NOT NULL UNIQUE'],
    ['Comment', 'VARCHAR(500)', 'NULL'],
    ['CommentFlagged', 'BOOLEAN', "DEFAULT '0' NULL"],
    ['CommentBy', 'VARCHAR(100)', 'NULL'],
    ['FirstName', 'VARCHAR(100)', 'NULL'],
    ['Surname', 'VARCHAR(100)', 'NULL'],
    ['ViaApp', 'BOOLEAN', "DEFAULT '0' NULL"],
    ['DateCreated', 'TEXT', 'NULL'],
    ['ParentObjectID', 'INTEGER', 'NOT NULL'],
    ['ParentCommentID', 'VARCHAR(500)', 'NULL'],
    ['ID_User', 'INTEGER', 'NULL'],
    ['Public', 'BOOLEAN', "DEFAULT '1' NULL"],
    ['Resolved', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
    ['Uploaded', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
    ['ActionCategoryID', 'INTEGER', 'NULL'],
    ['ActionCategory', 'VARCHAR(100)', 'NULL'],
    ['RiskLevelID', 'INTEGER', 'NULL'],
    ['RiskLevel', 'VARCHAR(100)', 'NULL'],
    ['ActionRegulationsContravened', 'TEXT', 'NULL'],
    ['ActionRegulationsContravenedIDs', 'TEXT', 'NULL'],
  ]),
  table('InspectionDocuments', [
    ['Id', 'INTEGER', KEY],
    ['ID_InspectionDoc', 'INTEGER', 'NULL'],
    ['ID_PhysicalDoc', 'INTEGER', 'NOT NULL UNIQUE'],
    ['ParentObjectID', 'INTEGER', 'NOT NULL'],
    ['ID_StorageLocation', 'INTEGER', 'NULL'],
    ['FileName', 'VARCHAR(255)', 'NULL'],
    ['FileSizeKb', 'FLOAT', 'NULL'],
    ['DocumentType', 'VARCHAR(50)', 'NULL'],
    ['Description', 'VARCHAR(255)', 'NULL'],
    ['DateCreated', 'TEXT', 'NULL'],
    ['DocNo', 'VARCHAR(50)', 'NULL'],
    ['SheetNo', 'VARCHAR(50)', 'NULL'],
    ['RevNo', 'VARCHAR(50)', 'NULL'],
    ['ParentInspectionID', 'INTEGER', 'NULL'],
    ['CommentID', 'VARCHAR(255)', 'NULL'],
    ['InspectionID', 'INTEGER', 'NULL'],
    ['DocDownloadFlag', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
    ['Uploaded', 'BOOLEAN', "DEFAULT '0' NULL"],
    ['DocGuid', 'VARCHAR(100)', 'NULL'],
    ['InsSync', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
    ['InsSyncUploaded', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
  ]),
  table('InspectionPhotos', [
    ['Id', 'INTEGER', KEY],
    ['ParentObjectID', 'INTEGER', 'NOT NULL'],
    ['ParentInspectionID', 'INTEGER', 'NULL'],
    ['Description', 'VARCHAR(255)', 'NULL'],
    ['ImageDATA', 'TEXT', ''],
    ['FileName', 'TEXT', 'NULL'],
    ['DocumentType', 'VARCHAR(50)', 'NULL'],
    ['Uploaded', 'BOOLEAN', "DEFAULT '0' NULL"],
    ['Thumbnail', 'TEXT', 'NULL'],
    ['PhotoAddedDate', 'TEXT', 'NULL'],
    ['DocDownloadFlag', 'BOOLEAN', "DEFAULT '1' NOT NULL"],
    ['DocGuid', 'VARCHAR(100)', 'NULL'],
    ['InsSync', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
    ['InsSyncUploaded', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
  ]),
  table('SiteContacts', [
    ['Id', 'INTEGER', KEY],
    ['ID_SiteContact', 'INTEGER', 'NOT NULL UNIQUE'],
    ['ID_User', 'INTEGER', 'NULL'],
    ['InspectionID', 'INTEGER', 'NULL'],
    ['SiteManagerEmail', 'TEXT', 'NULL'],
    ['SiteManagerName', 'TEXT', ''],
    ['SiteManagerCompany', 'TEXT', 'NULL'],
    ['SiteManagerTelephoneNumber', 'TEXT', 'NULL'],
    ['SiteManagerMobileNumber', 'TEXT', 'NULL'],
    ['Title', 'TEXT', 'NULL'],
    ['JobTitle', 'TEXT', 'NULL'],
    ['InformContact', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
    ['NotifyComments', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
    ['NotifyAppointments', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
    ['NotifyReports', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
    ['NotifyDocuments', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
    ['Inactive', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
    ['ContactUploaded', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
  ]),
  table('StandardNotes', [
    ['Id', 'INTEGER', KEY],
    ['StandardNoteID', 'INTEGER', 'NOT NULL UNIQUE'],
    ['AuthorityID', 'INTEGER', 'NOT NULL'],
    ['Comment', 'VARCHAR(255)', 'NULL'],
    ['InspectionTypeID', 'INTEGER', 'NOT NULL'],
    ['InspectionType', 'TEXT', 'NULL'],
    ['Description', 'VARCHAR(255)', 'NULL'],
    ['Uploaded', 'BOOLEAN', "DEFAULT '0'"],
    ['AddedViaApp', 'BOOLEAN', "DEFAULT '0'"],
  ]),
  table('RequiredQuestions', [
    ['Id', 'INTEGER', KEY],
    ['UniqueQuestionID', 'INTEGER', 'NOT NULL UNIQUE'],
    ['InspectionID', 'INTEGER', 'NOT NULL'],
    ['TemplateID', 'INTEGER', 'NOT NULL'],
    ['SectionID', 'INTEGER', 'NOT NULL'],
    ['QuestionID', 'INTEGER', 'NOT NULL'],
    ['ID_Object', 'INTEGER', 'NULL'],
    ['SectionDescription', 'VARCHAR(255)', 'NULL'],
    ['QuestionText', 'TEXT', 'NULL'],
    ['FieldType', 'VARCHAR(50)', 'NULL'],
    ['DefaultValue', 'TEXT', 'NULL'],
    ['HelpText', 'TEXT', 'NULL'],
    ['TemplateName', 'VARCHAR(255)', 'NULL'],
    ['SectionOrder', 'INTEGER', 'NULL'],
    ['QuestionOrder', 'INTEGER', 'NULL'],
    ['FieldName', 'VARCHAR(200)', 'NULL'],
    ['RequiredQuestionAnswerValue', 'TEXT', 'NULL'],
    ['Required', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
    ['Submitted', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
    ['Answered', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
  ]),
  table('InspectionSMSMessages', [
    ['Id', 'INTEGER', KEY],
    ['MessageId', 'INTEGER', 'NULL'],
    ['ID_User', 'INTEGER', 'NOT NULL'],
    ['SmsStandardMessage', 'TEXT', 'NOT NULL'],
  ]),
  table('Certifications', [
    ['Id', 'INTEGER', KEY],
    ['CertificaionID', 'INTEGER', 'NOT NULL'],
    ['SurveyorID', 'INTEGER', 'NOT NULL'],
    ['SurveyorName', 'TEXT', 'NOT NULL'],
    ['AuthorityID', 'INTEGER', 'NOT NULL'],
    ['Class', 'INTEGER', 'NULL'],
    ['Category', 'TEXT', 'NOT NULL'],
    ['FloorHeightRestrictions', 'TEXT', 'NOT NULL'],
    ['EndDate', 'TEXT', 'NULL'],
  ]),
  table('AuthorityPhotoSettings', [
    ['Id', 'INTEGER', KEY],
    ['AuthorityID', 'INTEGER', 'NOT NULL'],
    ['DateWatermarkOn', 'BOOLEAN', "DEFAULT '0'"],
    ['BackOfficeWatermarkOn', 'BOOLEAN', "DEFAULT '0'"],
    ['LocationWatermarkOn', 'BOOLEAN', "DEFAULT '0'"],
    ['SiteAddressWatermarkOn', 'BOOLEAN', "DEFAULT '0'"],
    ['DateWatermarkPosition', 'INTEGER', 'NOT NULL'],
    ['BackOfficeWatermarkPosition', 'INTEGER', 'NOT NULL'],
    ['LocationWatermarkPosition', 'INTEGER', 'NOT NULL'],
    ['SiteAddressWatermarkColour', 'TEXT', 'NOT NULL'],
    ['DefaultColour', 'TEXT', 'NOT NULL'],
    ['DateWatermarkColour', 'TEXT', 'NOT NULL'],
    ['BackOfficeWatermarkColour', 'TEXT', 'NOT NULL'],
    ['LocationWatermarkColour', 'TEXT', 'NOT NULL'],
    ['SiteAddressWatermarkPosition', 'INTEGER', 'NOT NULL'],
  ]),
  table('AuthoritySettings', [
    ['Id', 'INTEGER', KEY],
    ['AuthorityID', 'INTEGER', 'NOT NULL'],
    ['EnableCertifications', 'BOOLEAN', "DEFAULT '0'"],
    ['AutoInspectionReports', 'BOOLEAN', "DEFAULT '0'"],
    ['EnableActionRegulationsContraventions', 'BOOLEAN', "DEFAULT '0'"],
    ['ActionRegulationsContraventionsValidation', 'BOOLEAN', "DEFAULT '0'"],
  ]),
  table('PlancheckItems', [
    ['Id', 'INTEGER', KEY],
    ['PlancheckID', 'INTEGER', 'NOT NULL UNIQUE'],
    ['ID_Object', 'INTEGER', 'NOT NULL'],
    ['PlancheckParentTypeId', 'INTEGER', 'NOT NULL'],
    ['PlancheckTypeId', 'INTEGER', 'NOT NULL'],
    ['AuthorityID', 'INTEGER', 'NOT NULL'],
    ['Status', 'INTEGER', 'NOT NULL'],
    ['Order', 'INTEGER', 'NOT NULL'],
    ['PlancheckParentTypeDescription', 'VARCHAR(255)', 'NULL'],
    ['PlancheckTypeDescription', 'VARCHAR(255)', 'NULL'],
    ['ParentTypeOrder', 'INTEGER', 'NOT NULL'],
  ]),
  table('PlancheckComments', [
    ['Id', 'INTEGER', KEY],
    ['PlancheckCommentID', 'INTEGER', 'NULL'],
    ['ParentObjectID', 'INTEGER', 'NOT NULL'],
    ['ID_User', 'INTEGER', 'NOT NULL'],
    ['PlancheckTypeId', 'INTEGER', 'NOT NULL'],
    ['PlancheckParentTypeId', 'INTEGER', 'NOT NULL'],
    ['Status', 'INTEGER', 'NOT NULL'],
    ['Comment', 'TEXT', 'NOT NULL'],
    ['CommentID', 'VARCHAR(500)', 'NOT NULL UNIQUE'],
    ['ParentCommentID', 'VARCHAR(255)', 'NULL'],
    ['CommentBy', 'VARCHAR(255)', 'NULL'],
    ['CommentFlagged', 'BOOLEAN', "DEFAULT '0'"],
    ['IsPublic', 'BOOLEAN', "DEFAULT '0'"],
    ['Resolved', 'BOOLEAN', "DEFAULT '0'"],
    ['DateCreated', 'TEXT', 'NULL'],
    ['Uploaded', 'BOOLEAN', "DEFAULT '0' NOT NULL"],
  ]),
  table('PlancheckDocuments', [
    ['Id', 'INTEGER', KEY],
    ['ID_Object', 'INTEGER', 'NULL'],
    ['ParentObjectID', 'INTEGER', 'NOT NULL'],
    ['PlancheckTypeId', 'INTEGER', 'NULL'],
    ['ID_User', 'INTEGER', 'NOT NULL'],
    ['AuthorityID', 'INTEGER', 'NOT NULL'],
    ['FileName', 'VARCHAR(255)', 'NULL'],
    ['FilePath', 'TEXT', ''],
    ['DocumentType', 'VARCHAR(50)', 'NULL'],
    ['Uploaded', 'BOOLEAN', "DEFAULT '0' NULL"],
    ['Thumbnail', 'TEXT', 'NULL'],
    ['DocumentAddedDate', 'TEXT', 'NULL'],
    ['DocDownloadFlag', 'BOOLEAN', "DEFAULT '1' NOT NULL"],
    ['DocGuid', 'VARCHAR(100)', 'NULL'],
  ]),
  table('InspectionActionsRegulationsList', [
    ['Id', 'INTEGER', KEY],
    ['PlancheckParentTypeId', 'INTEGER', 'NOT NULL'],
    ['PlancheckTypeId', 'INTEGER', 'NOT NULL UNIQUE'],
    ['AuthorityID', 'INTEGER', 'NOT NULL'],
    ['Order', 'INTEGER', 'NOT NULL'],
    ['PlancheckParentTypeDescription', 'VARCHAR(255)', 'NULL'],
    ['PlancheckTypeDescription', 'VARCHAR(255)', 'NULL'],
    ['ParentTypeOrder', 'INTEGER', 'NOT NULL'],
  ]),
]);

/** The definition of a table of version 24, or undefined for a name that is none of them. */
export function tableDefinition(name: string): TableDefinition | undefined {
  return TABLES.find((t) => t.name === name);
}

/** Quotes an identifier for SQL text (names this code chose or checked against the table list). */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function columnSql(column: ColumnDefinition): string {
  return [quoteIdentifier(column.name), column.type, column.constraint]
    .filter((part) => part !== '')
    .join(' ');
}

/** The CREATE TABLE IF NOT EXISTS statement of a table. */
export function createTableSql(definition: TableDefinition): string {
  return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(definition.name)} (${definition.columns.map(columnSql).join(', ')})`;
}

/** A schema change that SQLite cannot make in place on an existing file. */
export class SchemaUpgradeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SchemaUpgradeError';
  }
}

interface TableInfoRow {
  name: string;
}

/** Names of the columns a table has now (empty when the table does not exist). */
export async function existingColumns(sql: SqlExecutor, tableName: string): Promise<string[]> {
  const rows = await sql.query<TableInfoRow>('SELECT name FROM pragma_table_info(?)', [tableName]);
  return rows.map((row) => row.name);
}

// ALTER TABLE ... ADD COLUMN refuses a key, a unique column and a NOT NULL column without a
// default; saying so by name beats the engine's generic message in the log.
function addableInPlace(column: ColumnDefinition): boolean {
  const constraint = column.constraint.toUpperCase();
  if (constraint.includes('PRIMARY KEY') || constraint.includes('UNIQUE')) return false;
  return !/\bNOT\s+NULL\b/.test(constraint) || /\bDEFAULT\b/.test(constraint);
}

/**
 * Adds one column to an existing table when `PRAGMA table_info` does not list it; the rows
 * already there take the column's default. Awaited, so a failure fails the upgrade.
 */
export async function alterTableColumns(
  sql: SqlExecutor,
  tableName: string,
  columnName: string,
  columnType: string,
): Promise<void> {
  const columns = await existingColumns(sql, tableName);
  if (columns.length === 0) throw new SchemaUpgradeError(`Table ${tableName} does not exist`);
  if (columns.some((name) => name.toLowerCase() === columnName.toLowerCase())) return;
  await sql.execute(
    `ALTER TABLE ${quoteIdentifier(tableName)} ADD COLUMN ${quoteIdentifier(columnName)} ${columnType}`,
  );
}

/**
 * Brings every table of `tables` to its definition: a missing table is created whole, a
 * missing column is added. Harmless on a file that already has everything.
 */
export async function ensureTables(
  sql: SqlExecutor,
  tables: readonly TableDefinition[] = TABLES,
): Promise<void> {
  for (const definition of tables) {
    const columns = await existingColumns(sql, definition.name);
    if (columns.length === 0) {
      await sql.execute(createTableSql(definition));
      continue;
    }
    const present = new Set(columns.map((name) => name.toLowerCase()));
    for (const column of definition.columns) {
      if (present.has(column.name.toLowerCase())) continue;
      if (!addableInPlace(column)) {
        throw new SchemaUpgradeError(
          `Column ${definition.name}.${column.name} (${column.type} ${column.constraint}) cannot be added to an existing table`,
        );
      }
      await alterTableColumns(
        sql,
        definition.name,
        column.name,
        `${column.type} ${column.constraint}`.trim(),
      );
    }
  }
}

/** One upgrade step: what a file older than `version` needs to reach it. */
export interface UpgradeStep {
  readonly version: number;
  readonly description: string;
  run(sql: SqlExecutor): Promise<void>;
}

/**
 * The upgrade steps, oldest first. A later version appends its step here and raises
 * SCHEMA_VERSION; a file runs every step newer than its own version, in order.
 */
export const UPGRADE_STEPS: readonly UpgradeStep[] = Object.freeze([
  {
    version: 24,
    description:
      'every table and column of version 24: action regulations on comments and authority settings, ' +
      'photo overlay settings, plan checks, decisions of applications',
    run: (sql: SqlExecutor) => ensureTables(sql, TABLES),
  },
]);

/** Creates the seventeen tables of a new file, in order. */
export async function onCreate(sql: SqlExecutor): Promise<void> {
  for (const definition of TABLES) await sql.execute(createTableSql(definition));
}

/** Runs, in order, every step newer than `oldVersion` up to `newVersion`. */
export async function onUpgrade(
  sql: SqlExecutor,
  oldVersion: number,
  newVersion: number,
  steps: readonly UpgradeStep[] = UPGRADE_STEPS,
): Promise<void> {
  if (oldVersion >= newVersion) return;
  for (const step of steps) {
    if (step.version > oldVersion && step.version <= newVersion) await step.run(sql);
  }
}

async function userVersion(sql: SqlExecutor): Promise<number> {
  const rows = await sql.query<{ user_version: number }>('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Brings an open connection to `version`: creates a new file, upgrades an older one. The
 * creation or upgrade and the recording of the version form one transaction, so a failing
 * step leaves the file as it was and the next open tries again. A file newer than `version`
 * is left alone.
 */
export async function prepareSchema(
  db: SqlDatabase,
  version: number = SCHEMA_VERSION,
  steps: readonly UpgradeStep[] = UPGRADE_STEPS,
): Promise<void> {
  if (!Number.isInteger(version) || version < 1) throw new RangeError(`Invalid schema version ${version}`);
  if ((await db.getUserVersion()) >= version) return;
  await db.transaction(async (tx) => {
    // Read again inside the transaction: the version read above may be stale by now.
    const current = await userVersion(tx);
    if (current >= version) return;
    if (current === 0) await onCreate(tx);
    else await onUpgrade(tx, current, version, steps);
    // PRAGMA takes no bound parameters; the version is an integer checked above.
    await tx.execute(`PRAGMA user_version = ${version}`);
  });
}

/** An INSERT statement with its parameters, built from a row map. */
export interface RowInsert {
  sql: string;
  params: SqlValue[];
}

// A download builds an insert for every row it stores; looking each key up in the column list
// and joining the SQL text again cost more than the engine spends on the row. Each table keeps
// its column names and the text it built per conflict clause and key list.
interface InsertCache {
  readonly columns: ReadonlySet<string>;
  readonly sql: Map<string, string>;
}

// Key lists come from the code's own row maps, a handful per table; the bound only keeps an
// unexpected caller from growing the cache without end.
const MAX_CACHED_KEY_LISTS = 64;

const insertCaches = new Map<string, InsertCache>();

function insertCache(tableName: string): InsertCache | undefined {
  let cache = insertCaches.get(tableName);
  if (!cache) {
    const definition = tableDefinition(tableName);
    if (!definition) return undefined;
    cache = { columns: new Set(definition.columns.map((column) => column.name)), sql: new Map() };
    insertCaches.set(tableName, cache);
  }
  return cache;
}

/**
 * Builds "INSERT [OR REPLACE | OR IGNORE] INTO table (columns) VALUES (?, ...)" from a row
 * map. The map's keys become identifiers, so each must be a column of the table (checked
 * against the version-24 definition, then quoted); every value is bound as a parameter.
 */
export function rowInsert(
  tableName: string,
  row: Readonly<Record<string, SqlValue>>,
  conflict: 'REPLACE' | 'IGNORE' | null = null,
): RowInsert {
  const cache = insertCache(tableName);
  if (!cache) throw new RangeError(`Unknown table ${tableName}`);
  const keys = Object.keys(row);
  if (keys.length === 0) throw new RangeError(`Nothing to insert into ${tableName}`);
  for (const key of keys) {
    if (!cache.columns.has(key)) {
      throw new RangeError(`${tableName} has no column named ${JSON.stringify(key)}`);
    }
  }
  // Every key is a declared column name by now, and none holds a comma: the joined list
  // names one key list only.
  const cacheKey = `${conflict ?? ''} ${keys.join(',')}`;
  let sql = cache.sql.get(cacheKey);
  if (sql === undefined) {
    const verb = conflict === null ? 'INSERT' : `INSERT OR ${conflict}`;
    sql = `${verb} INTO ${quoteIdentifier(tableName)} (${keys.map(quoteIdentifier).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
    if (cache.sql.size >= MAX_CACHED_KEY_LISTS) cache.sql.clear();
    cache.sql.set(cacheKey, sql);
  }
  return { sql, params: keys.map((key) => row[key]) };
}
