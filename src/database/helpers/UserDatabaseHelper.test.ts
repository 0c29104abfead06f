/*
 * Runs the store of users, authority settings, photo overlay settings and certifications against a
 * real SQLite database. Answers are built as plain objects, turned into records by the model's own
 * parsers, saved through the store and read back, so parsing, column mapping and SQL are checked
 * together. The store is one shared instance, while the platform fakes and the database opener are
 * set again before each test and the connection is closed after it. Row counts and exact lists in
 * the expectations rely on each test starting with empty tables.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadDemoData } from '../../../simulator/demo/demo.ts';
import { authorityCertificationsAnswer } from '../../../simulator/methods/settings.ts';
import { unwrapAnswer } from '../../backoffice/unwrap.ts';
import { PreferenceKeys } from '../../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform, testStartTime } from '../../platform/testing.ts';
import { AuthorityPhotoData, authorityPhotoSettingsFromObject } from '../model/AuthorityPhotoData.ts';
import { authoritySettingsFromObject } from '../model/AuthoritySettingsData.ts';
import { certificationsFromObject } from '../model/Certification.ts';
import type { JsonObject } from '../model/fields.ts';
import { closeConnection, configureDatabase } from '../sqlite/connection.ts';
import { openNodeDatabase } from '../sqlite/node.ts';
import { database } from './db.ts';
import { setPasswordHashIterations } from './password_hash.ts';
import { MissingRowError, type SignInMap, UserDatabaseHelper } from './UserDatabaseHelper.ts';

/**
 * Can be taken once for the whole run because the store keeps no connection of its own: each
 * method asks for the shared one when called, and so gets the database of the current test.
 */
const store = UserDatabaseHelper.instance;
let fakes: TestPlatform;
let previousIterations: number;

// The iteration count is module-wide state, so the previous value is kept and put back at the end.
// A low count keeps the many saves and sign-ins quick, and the stored-hash pattern further down
// expects exactly this 1000.
beforeAll(() => {
  previousIterations = setPasswordHashIterations(1_000);
});
afterAll(() => {
  setPasswordHashIterations(previousIterations);
});

// The database is configured with a function that opens it, not with an open connection, so a test
// that needs its own setup can still do it before its first store call.
beforeEach(() => {
  fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
});
afterEach(async () => {
  await closeConnection();
});

const surveyor: SignInMap = {
  ID_User: 7,
  OrganisationLevelID: 3,
  Name: 'Ann Surveyor',
  Email: 'ann@example.org',
  Password: 'S3cret!',
};

/**
 * Wraps rows in the two levels the store unwraps before saving. An empty list still counts as a
 * data set, so it gets past the checks for a missing ReturnedData or NewDataSet.
 */
function envelope(rows: unknown[]): JsonObject {
  return { success: true, ReturnedData: { NewDataSet: { data: rows } } };
}

describe('signing in', () => {
  // The expected map has neither e-mail nor password, since a match returns only the user's row
  // form. Every kind of mismatch gives the same empty map rather than an error.
  it.each([
    [
      'the right e-mail and password',
      'ann@example.org',
      'S3cret!',
      { ID_User: 7, OrganisationLevelID: 3, Name: 'Ann Surveyor' },
    ],
    ['a wrong password', 'ann@example.org', 'S3cret', {}],
    ['the e-mail in another letter case', 'Ann@example.org', 'S3cret!', {}],
    ['an unknown e-mail', 'bob@example.org', 'S3cret!', {}],
  ])('offline with %s gives the matching user or an empty map', async (_, email, password, expected) => {
    await store.saveUser(surveyor);
    expect(await store.logInLocally(email, password)).toEqual(expected);
  });

  it('never stores the typed password, only a salted hash', async () => {
    await store.saveUser(surveyor);
    const rows = await (await database()).query<{ Password: string }>('SELECT "Password" FROM "User"');
    expect(rows).toHaveLength(1);
    expect(rows[0].Password).not.toContain(surveyor.Password);
    // Four fields separated by dollar signs: the scheme, the iteration count set in beforeAll, and
    // two base64 texts. Changing the count there means changing it here.
    expect(rows[0].Password).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  });

  it('keeps one row per user, holding the later password', async () => {
    await store.saveUser(surveyor);
    const id = await store.saveUser({ ...surveyor, Password: 'n3w-pass', Name: 'Ann S.' });
    const rows = await (await database()).query('SELECT "Id", "Name" FROM "User"');
    // The row is compared with the id returned by the second save, not with a fixed number,
    // because an SQLite REPLACE deletes the old row and inserts a new one, which may get another
    // id.
    expect(rows).toEqual([{ Id: id, Name: 'Ann S.' }]);
    expect(await store.logInLocally(surveyor.Email, 'S3cret!')).toEqual({});
    expect(await store.logInLocally(surveyor.Email, 'n3w-pass')).toEqual({
      ID_User: 7,
      OrganisationLevelID: 3,
      Name: 'Ann S.',
    });
  });

  // E-mail is not a unique key; ID_User is. Sign-in walks the rows with that e-mail in id order
  // and checks the password against each hash, so user 7 fails on "other" and user 8 is returned.
  it('finds the right one of two users sharing an e-mail', async () => {
    await store.saveUser(surveyor);
    await store.saveUser({ ...surveyor, ID_User: 8, Name: 'Second', Password: 'other' });
    expect(await store.logInLocally(surveyor.Email, 'other')).toEqual({
      ID_User: 8,
      OrganisationLevelID: 3,
      Name: 'Second',
    });
  });

  it('writes the sign-in preferences and allows mobile transfers again', async () => {
    // Turned off first, so the true read below can only come from saveUser. The reads use literal
    // key names, which also pins the text of the keys.
    fakes.preferences.setBool(PreferenceKeys.dataConnectionOnOff, false);
    await store.saveUser(surveyor);
    expect(fakes.preferences.getInt('loggedInID')).toBe(7);
    expect(fakes.preferences.getString('loggedInName')).toBe('Ann Surveyor');
    expect(fakes.preferences.getInt('loggedInAuthID')).toBe(3);
    expect(fakes.preferences.getBool('dataConnectionOnOff')).toBe(true);
  });

  it('reads a recorded user back and fails for an id never recorded', async () => {
    await store.saveUser(surveyor);
    expect((await store.isLoggedInLocally(7)).toMap()).toEqual({
      ID_User: 7,
      OrganisationLevelID: 3,
      Name: 'Ann Surveyor',
    });
    await expect(store.isLoggedInLocally(99)).rejects.toBeInstanceOf(MissingRowError);
  });
});

describe('authority settings', () => {
  // The default for auto applies only when the argument is left out; an explicit null stays null
  // and is sent as such.
  const row = (validation: unknown, auto: unknown = 'true') => ({
    EnableCertifications: 'true',
    AutoInspectionReports: auto,
    AuthorityID: 3,
    EnableActionRegulationsContraventions: 'true',
    ActionRegulationsContraventionsValidation: validation,
  });

  it.each([
    ['"false"', 'false', 'false'],
    ['"true"', 'true', 'true'],
    ['no value', null, 'true'],
  ])('obey a validation switch sent as %s', async (_, sent, read) => {
    await store.saveAuthoritySettings(authoritySettingsFromObject(envelope([row(sent)])), 3);
    // The rows were saved under the number 3 and are asked for with the text "3"; both forms have
    // to find the same rows. The authority id reads back as null because the query does not select
    // that column.
    const [settings] = await store.getAuthoritySettings('3');
    expect(settings.ActionRegulationsContraventionsValidation).toBe(read);
    expect(settings.AuthorityID).toBeNull();
  });

  it('read an empty automatic-reports switch as the text "null"', async () => {
    await store.saveAuthoritySettings(authoritySettingsFromObject(envelope([row('true', null)])), 3);
    expect((await store.getAuthoritySettings(3))[0].AutoInspectionReports).toBe('null');
  });

  it("replace the authority's earlier rows, and a failed download keeps them", async () => {
    await store.saveAuthoritySettings(authoritySettingsFromObject(envelope([row('true')])), 3);
    await store.saveAuthoritySettings(authoritySettingsFromObject(envelope([row('false')])), 3);
    expect(
      (await store.getAuthoritySettings(3)).map((s) => s.ActionRegulationsContraventionsValidation),
    ).toEqual(['false']);

    // Fails while the rows are being taken out of the answer, before the transaction starts, so
    // the delete never runs.
    await expect(
      store.saveAuthoritySettings(authoritySettingsFromObject({ success: false }), 3),
    ).rejects.toThrow(/no ReturnedData/);
    // One good row beside one without an authority must fail as a whole: the good row is not
    // stored either, and the earlier "false" row is still there afterwards.
    const broken = envelope([row('true'), { ...row('true'), AuthorityID: null }]);
    await expect(store.saveAuthoritySettings(authoritySettingsFromObject(broken), 3)).rejects.toThrow();
    expect(
      (await store.getAuthoritySettings(3)).map((s) => s.ActionRegulationsContraventionsValidation),
    ).toEqual(['false']);
  });
});

describe('photo overlay settings', () => {
  const photoRow = (id: string, dateOn: string) => ({
    Id: id,
    AuthorityID: '3',
    DateWatermarkOn: dateOn,
    BackOfficeWatermarkOn: 'false',
    LocationWatermarkOn: 'true',
    SiteAddressWatermarkOn: 'true',
    DateWatermarkPosition: 1,
    BackOfficeWatermarkPosition: 2,
    LocationWatermarkPosition: 3,
    SiteAddressWatermarkPosition: 4,
    DefaultColour: '255,255,255',
    DateWatermarkColour: '255,0,0',
    BackOfficeWatermarkColour: '0,255,0',
    LocationWatermarkColour: '0,0,255',
    SiteAddressWatermarkColour: '10,20,30',
  });

  // Both saves use id 12, so the second replaces the first and one record with the date switch
  // "false" remains. Id and AuthorityID are null in the expected record because the read leaves
  // those columns out.
  it("are stored under the back office's id and read back without id and authority", async () => {
    await store.saveAuthorityPhotoSettings(
      authorityPhotoSettingsFromObject(envelope([photoRow('12', 'true')])),
    );
    await store.saveAuthorityPhotoSettings(
      authorityPhotoSettingsFromObject(envelope([photoRow('12', 'false')])),
    );
    const settings = await store.getAuthorityPhotoSettings(3);
    expect(settings).toEqual([
      new AuthorityPhotoData({ ...photoRow('12', 'false'), Id: null, AuthorityID: null }),
    ]);
    expect(await store.getAuthorityPhotoSettings(4)).toEqual([]);
  });

  it('fail on an answer without rows', async () => {
    await expect(
      store.saveAuthorityPhotoSettings(authorityPhotoSettingsFromObject(envelope([]))),
    ).rejects.toThrow(/no rows/);
  });
});

describe('certifications', () => {
  // The id depends on the surveyor alone: every certification built for surveyor 8 has id 108,
  // whatever its category or authority.
  const cert = (surveyorId: string, category: string, endDate: string, authorityId = '3') => ({
    Id: `10${surveyorId}`,
    AuthorityID: authorityId,
    SurveyorID: surveyorId,
    PlansAssessment: 'true',
    Inspection: 'true',
    StartDate: '2020-01-01T00:00:00',
    EndDate: endDate,
    Class: '2',
    FloorHeightRestrictions: 'None',
    PurposeGroupDescription: 'Residential',
    Category: category,
    SurveyorName: `Surveyor ${surveyorId}`,
  });
  // The test clock stands at 2026-12-21 10:00 local time.
  const yesterday = '2026-12-20T10:00:00';
  // These texts carry no zone and are read as local time, like the clock, so the outcome does not
  // shift with the machine's time zone.
  const nextYear = '2027-12-21T00:00:00';

  const save = (rows: unknown[]) => store.saveCertifications(certificationsFromObject(envelope(rows)), 3);

  // With no rows the answer starts as true; with rows it starts as false and needs a covering one.
  // Covering means the category text contains the name, so "Domestic; Commercial" covers
  // "Domestic". In the third case the valid row sets true, but the ended one then returns false at
  // once.
  it.each([
    ['no certification', [], true],
    ['certifications none of which covers the category', [cert('7', 'Commercial', nextYear)], false],
    [
      'a covering certification that ended yesterday beside a valid one',
      [cert('7', 'Domestic', nextYear), cert('7', 'Domestic; Commercial', yesterday)],
      false,
    ],
    ['a covering certification that ends next year', [cert('7', 'Domestic; Commercial', nextYear)], true],
  ])('decide completion for a surveyor with %s', async (_, rows, expected) => {
    await save(rows);
    expect(await store.canSurveyorCompleteInspection('7', 'Domestic')).toBe(expected);
  });

  it('fail the completion check on a covering row without an end date', async () => {
    await save([cert('7', 'Domestic', '')]);
    await expect(store.canSurveyorCompleteInspection('7', 'Domestic')).rejects.toThrow(/end date/);
  });

  // Surveyor 12 ended one second before the clock's 10:00:00 and is dropped. Surveyor 15 is still
  // valid but is dropped as well, because this query compares the whole category text, unlike the
  // completion check.
  it('list only the supervisors whose certification for exactly that category has not ended', async () => {
    await save([
      cert('11', 'Domestic', yesterday),
      cert('12', 'Domestic', '2026-12-21T09:59:59'),
      cert('13', 'Domestic', '2025-01-01T00:00:00'),
      cert('14', 'Domestic', nextYear),
      cert('15', 'Domestic; Commercial', nextYear),
    ]);
    const supervisors = await store.getSupervisors('3', 'Domestic');
    expect(supervisors.map((s) => [s.SurveyorID, s.SurveyorName, s.Class, s.EndDate])).toEqual([
      ['14', 'Surveyor 14', '2', nextYear],
    ]);
    expect(supervisors[0].PlansAssessment).toBeNull();
  });

  it("replace the authority's rows with the surveyor's own and add the co-workers' once, however often they come", async () => {
    await save([cert('7', 'Domestic', nextYear)]);
    const coworkers = certificationsFromObject(envelope([cert('8', 'Domestic', nextYear)]));
    await store.saveCoworkerCertifications(coworkers);
    await store.saveCoworkerCertifications(coworkers);
    // Gives the surveyor ids in row order, not a number, so the expectations show whose rows are
    // left as well as how many.
    const count = async () =>
      (
        await (
          await database()
        ).query<{ SurveyorID: number }>('SELECT "SurveyorID" FROM "Certifications" ORDER BY "Id"')
      ).map((r) => r.SurveyorID);
    expect(await count()).toEqual([7, 8]);
    // The co-worker's row belongs to authority 3 too, so the surveyor's next download clears it
    // along with the old own row.
    await save([cert('7', 'Commercial', nextYear)]);
    expect(await count()).toEqual([7]);
  });

  it('are removed by the authority they are given, and only that authority', async () => {
    await save([cert('7', 'Domestic', nextYear)]);
    // This save takes no authority argument; the 4 comes from the row itself, which puts a second
    // authority in the table.
    await store.saveCoworkerCertifications(
      certificationsFromObject(envelope([cert('8', 'Domestic', nextYear, '4')])),
    );
    await store.removeCertifications(3);
    const rows = await (await database()).query('SELECT "SurveyorID", "AuthorityID" FROM "Certifications"');
    expect(rows).toEqual([{ SurveyorID: 8, AuthorityID: 4 }]);
  });

  it("offer the demo surveyor a certified co-worker as supervisor on the demo's commercial site", async () => {
    const answer = unwrapAnswer(authorityCertificationsAnswer(loadDemoData(testStartTime()), '27'));
    await store.saveCertifications(certificationsFromObject(JSON.parse(answer) as JsonObject), 27);
    // False means the surveyor does have stored certifications, since having none would give true,
    // but no valid set covering "Commercial".
    expect(await store.canSurveyorCompleteInspection('1042', 'Commercial')).toBe(false);
    expect((await store.getSupervisors('27', 'Commercial')).map((s) => s.SurveyorName)).toEqual([
      'Priya Shah',
    ]);
  });
});
