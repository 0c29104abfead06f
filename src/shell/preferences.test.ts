/*
 * Checks the preference getters and the authority settings lookup against a fake platform and a
 * database opened through the Node driver. Each test starts with new fakes and a newly configured
 * database, then writes preferences or a table row, and reads them back through the functions
 * under test. The two halves meet in the key loggedInAuthID, which decides whose settings row is
 * looked up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { database } from '../database/helpers/db.ts';
import { getLocalAuthoritySettings } from '../database/helpers/UserDatabaseHelper.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import {
  getDataConnectionOnOff,
  getLoggedInAuthority,
  getLoggedInUser,
  getLoggedInUserName,
  getQuillonWebsiteLink,
} from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';

let fakes: TestPlatform;
beforeEach(() => {
  fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
});
// The connection is shared module state, so it is closed here before the next test configures its
// own.
afterEach(async () => {
  await closeConnection();
});

describe('preferences', () => {
  it('read nothing for a surveyor who never signed in, and the defaults of the switches', () => {
    // A missing id or name reads as null, not as 0 or an empty text.
    expect([getLoggedInUser(), getLoggedInAuthority(), getLoggedInUserName()]).toEqual([null, null, null]);
    expect(getDataConnectionOnOff()).toBe(true);
    expect(getQuillonWebsiteLink()).toBe('');
  });

  it('read the signed-in user from their keys', () => {
    // The keys are spelled out instead of taken from PreferenceKeys, so a changed key string fails
    // here.
    fakes.preferences.setInt('loggedInID', 7);
    fakes.preferences.setInt('loggedInAuthID', 3);
    fakes.preferences.setString('loggedInName', 'Ann');
    // False is the opposite of the default true, so a getter that ignored the stored value would
    // fail.
    fakes.preferences.setBool('dataConnectionOnOff', false);
    expect([
      getLoggedInUser(),
      getLoggedInAuthority(),
      getLoggedInUserName(),
      getDataConnectionOnOff(),
    ]).toEqual([7, 3, 'Ann', false]);
  });
});

describe('local authority settings', () => {
  // The settings are the texts 'true' and 'false', not booleans; the text 'false' is truthy in a
  // plain condition.
  const defaults = {
    EnableActionRegulationsContraventions: 'false',
    ActionRegulationsContraventionsValidation: 'true',
  };

  it('are the defaults when no authority is signed in', async () => {
    expect(await getLocalAuthoritySettings()).toMatchObject({ ...defaults, EnableCertifications: null });
  });

  it('are the defaults when the signed-in authority has none stored', async () => {
    fakes.preferences.setInt('loggedInAuthID', 3);
    expect(await getLocalAuthoritySettings()).toMatchObject(defaults);
  });

  it('are the stored ones of the signed-in authority', async () => {
    fakes.preferences.setInt('loggedInAuthID', 3);
    // The row goes in by plain SQL under authority 3, the id set as signed in. Both regulation
    // values are the reverse of the defaults, so falling back to those cannot pass.
    await (await database()).run(
      'INSERT INTO "AuthoritySettings" ("AuthorityID", "EnableCertifications", "AutoInspectionReports", ' +
        '"EnableActionRegulationsContraventions", "ActionRegulationsContraventionsValidation") VALUES (?, ?, ?, ?, ?)',
      [3, 'true', 'false', 'true', 'false'],
    );
    expect(await getLocalAuthoritySettings()).toMatchObject({
      EnableCertifications: 'true',
      AutoInspectionReports: 'false',
      EnableActionRegulationsContraventions: 'true',
      ActionRegulationsContraventionsValidation: 'false',
    });
  });
});
