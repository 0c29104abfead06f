/*
 * Runs the whole chain of settings downloads against scripted HTTP answers and a database opened
 * through the Node driver. Each test scripts the five methods, awaits runSettingsDownloads and
 * then looks at the requests made, the stored rows and authSettings. Together the tests fix the
 * order of the steps, that a failing step does not stop the later ones, and how a refusal (success
 * false) differs from an answer with rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authSettings, resetGlobalsForTests } from '../app/globals.ts';
import { configureDecodeWorkers } from '../backoffice/decode.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import { UserDatabaseHelper } from '../database/helpers/UserDatabaseHelper.ts';
import { certificationsFromObject } from '../database/model/Certification.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { HttpError } from '../platform/http/http.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { reloadAuthSettings } from './providers/authority_settings_provider.tsx';
import { runSettingsDownloads, SETTINGS_LIMITS } from './settings_downloads.ts';

/**
 * The order matters: scriptAll and the tests pick methods by index, and the first test compares
 * the requests with this list.
 */
const METHODS = [
  'GetAuthoritySettings_Flutter',
  'GetSurveyorCertificationsForInspections_Flutter',
  'GetSurveyorCoworkerCertificationsForInspections_Flutter',
  'GetAuthorityPhotoWatermarkSettings_Flutter',
  'GetActionRegulations_Flutter',
];

/**
 * Builds an answer as JSON inside round brackets, so it is not plain JSON until those are removed.
 * With success false it stands for a refusal.
 */
function answer(rows: unknown[], success = true): string {
  return `(${JSON.stringify({ success, ReturnedData: { NewDataSet: { data: rows } } })})`;
}

function certification(id: string, surveyorId: string) {
  return {
    Id: id,
    AuthorityID: '27',
    SurveyorID: surveyorId,
    PlansAssessment: 'true',
    Inspection: 'true',
    StartDate: '2020-01-01T00:00:00',
    EndDate: '2030-01-01T00:00:00',
    Class: '2',
    FloorHeightRestrictions: 'Up to 18 m',
    PurposeGroupDescription: 'Residential',
    Category: 'Domestic',
    SurveyorName: `Surveyor ${surveyorId}`,
  };
}

/**
 * The texts differ from the defaults, for example 'true' where EnableCertifications would be null,
 * so a stored answer can be told from none.
 */
const settingsRow = {
  EnableCertifications: 'true',
  AutoInspectionReports: 'false',
  AuthorityID: 27,
  EnableActionRegulationsContraventions: 'true',
  ActionRegulationsContraventionsValidation: 'false',
};
const photoRow = {
  Id: '4',
  AuthorityID: '27',
  DateWatermarkOn: 'true',
  BackOfficeWatermarkOn: 'true',
  LocationWatermarkOn: 'false',
  SiteAddressWatermarkOn: 'true',
  DateWatermarkPosition: 1,
  BackOfficeWatermarkPosition: 2,
  LocationWatermarkPosition: 3,
  SiteAddressWatermarkPosition: 4,
  DefaultColour: '255,255,255',
  DateWatermarkColour: '255,255,0',
  BackOfficeWatermarkColour: '255,255,255',
  LocationWatermarkColour: '0,255,255',
  SiteAddressWatermarkColour: '255,255,255',
};
const regulationRow = {
  AuthorityID: 27,
  PlancheckTypeId: 101,
  PlancheckParentTypeId: 1,
  PlancheckTypeDescription: 'A1 Loading',
  InspectionActions: null,
  Order: 1,
  PlancheckParentTypeDescription: 'Part A - Structure',
  ParentTypeOrder: 1,
};

let fakes: TestPlatform;

/**
 * Gives each method a successful answer with one row. A test that wants another outcome calls
 * respond again for that method afterwards.
 */
function scriptAll(): void {
  fakes.http.respond(METHODS[0], { text: answer([settingsRow]) });
  fakes.http.respond(METHODS[1], { text: answer([certification('701', '1042')]) });
  fakes.http.respond(METHODS[2], { text: answer([certification('709', '2001')]) });
  fakes.http.respond(METHODS[3], { text: answer([photoRow]) });
  fakes.http.respond(METHODS[4], { text: answer([regulationRow]) });
}

async function storedCertificationIds(): Promise<string[]> {
  // The column name is spelled this way in the query and in the row read below, and both must
  // agree. Sorting by "Id" gives the ids a fixed order to compare.
  const rows = await (await UserDatabaseHelper.instance.db).query(
    'SELECT "CertificaionID" FROM "Certifications" ORDER BY "Id"',
  );
  return rows.map((row) => String(row.CertificaionID));
}

beforeEach(() => {
  resetGlobalsForTests();
  fakes = installTestPlatform();
  // The downloads take the authority from this preference, so it is set before any run.
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  configureDatabase(() => openNodeDatabase());
  configureDecodeWorkers({ create: null });
});
afterEach(async () => {
  await closeConnection();
});

describe('the settings downloads after a sign-in', () => {
  it('asks the five methods in order with the authority id and stores every answer', async () => {
    scriptAll();
    await runSettingsDownloads(reloadAuthSettings);

    // The method name is the last part of the address path.
    expect(fakes.http.requests.map((request) => request.url.split('/').pop())).toEqual(METHODS);
    for (const request of fakes.http.requests) {
      // The id was stored as the number 27 but is sent as the text '27'.
      expect(request).toMatchObject({ method: 'GET', fields: { AuthId: '27' }, limits: SETTINGS_LIMITS });
    }
    // Tried repeatedly until it passes, so a write that finishes after the run's promise has
    // resolved still counts.
    await vi.waitFor(async () => {
      expect(authSettings.value).toMatchObject({
        EnableCertifications: 'true',
        ActionRegulationsContraventionsValidation: 'false',
      });
      // Both certification steps fill the same table: 701 comes from the surveyors' answer, 709
      // from the co-workers', and the second does not replace the first.
      expect(await storedCertificationIds()).toEqual(['701', '709']);
      expect(await UserDatabaseHelper.instance.getAuthorityPhotoSettings(27)).toHaveLength(1);
      expect(await CommentsDatabaseHelper.instance.getActionRegulations(27)).toHaveLength(1);
    });
  });

  it('goes on to the next step after each failed request and completes', async () => {
    // Each step fails in its own way: a timeout, a status 500, a text that is not JSON, an answer
    // without a data set, and a network error. The run must still resolve instead of rejecting.
    fakes.http.respond(METHODS[0], { error: new HttpError('connectTimeout', 'x', 'no connection in time') });
    fakes.http.respond(METHODS[1], { status: 500, text: answer([]) });
    fakes.http.respond(METHODS[2], { text: '(not json)' });
    fakes.http.respond(METHODS[3], { text: '({"ReturnedData":{},"success":true})' });
    // No answer scripted for the last one: the fake fails it as a network error.
    await runSettingsDownloads(reloadAuthSettings);
    expect(fakes.http.requests).toHaveLength(5);
    // Null is the default, so no failed answer reached the settings.
    expect(authSettings.value.EnableCertifications).toBeNull();
  });

  it('removes the stored certifications on a refusal before the next step starts', async () => {
    await UserDatabaseHelper.instance.saveCertifications(
      certificationsFromObject(JSON.parse(answer([certification('700', '1042')]).slice(1, -1))),
      27,
    );
    scriptAll();
    fakes.http.respond(METHODS[1], { text: answer([], false) });
    let heldWhenNextStepAsked: string[] | undefined;
    // The handler reads the table at the moment the third request is made, which shows whether the
    // removal had finished by then. It refuses too, so that it adds no rows of its own.
    fakes.http.respond(METHODS[2], async () => {
      heldWhenNextStepAsked = await storedCertificationIds();
      return { text: answer([], false) };
    });
    await runSettingsDownloads(reloadAuthSettings);
    // The variable starts undefined, so an empty list also proves that the handler ran.
    expect(heldWhenNextStepAsked).toEqual([]);
    expect(fakes.http.requests).toHaveLength(5);
  });

  it("keeps the surveyors' certifications when the co-workers' answer is a refusal", async () => {
    scriptAll();
    // A refusal at this step removes nothing, unlike one at the surveyors' step: 701, stored just
    // before, stays.
    fakes.http.respond(METHODS[2], { text: answer([], false) });
    await runSettingsDownloads(reloadAuthSettings);
    await vi.waitFor(async () => {
      expect(await storedCertificationIds()).toEqual(['701']);
    });
  });

  it('changes nothing when the settings answer is a refusal', async () => {
    scriptAll();
    // The refusal still carries a complete row, so only the success flag can be what keeps it out.
    fakes.http.respond(METHODS[0], { text: answer([settingsRow], false) });
    const before = authSettings.value;
    await runSettingsDownloads(reloadAuthSettings);
    // Compares identity: replacing the settings with an equal copy would fail as well.
    expect(authSettings.value).toBe(before);
    expect(await UserDatabaseHelper.instance.getAuthoritySettings(27)).toEqual([]);
  });
});
