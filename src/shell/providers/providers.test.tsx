/*
 * Renders the two root providers with small reader components and checks what reaches them through
 * context. The settings half follows a value from the database through the reload into the shared
 * authSettings observable and back to the screen. The other half counts renders to show that
 * toggleUpdate causes none. The readers hand their context values to module variables, so a test
 * can call them from outside a component.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authSettings, resetGlobalsForTests } from '../../app/globals.ts';
import { UserDatabaseHelper } from '../../database/helpers/UserDatabaseHelper.ts';
import { authoritySettingsFromObject } from '../../database/model/AuthoritySettingsData.ts';
import { closeConnection, configureDatabase } from '../../database/sqlite/connection.ts';
import { openNodeDatabase } from '../../database/sqlite/node.ts';
import { PreferenceKeys } from '../../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { AuthoritySettingsProvider, useAuthoritySettings } from './authority_settings_provider.tsx';
import { UpdateData, type UpdateDataValue, useUpdateData } from './update_data.tsx';

let fakes: TestPlatform;

beforeEach(() => {
  // The observables outlive a test, so they are reset before the provider reads them.
  resetGlobalsForTests();
  fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
});
afterEach(async () => {
  cleanup();
  await closeConnection();
});

let reload: (() => Promise<void>) | undefined;
function SettingsReader() {
  const { authoritySettings, reloadSettings } = useAuthoritySettings();
  reload = reloadSettings;
  return <p>regulations {authoritySettings.EnableActionRegulationsContraventions}</p>;
}

let builds = 0;
let data: UpdateDataValue | undefined;
function UpdateDataReader() {
  data = useUpdateData();
  // Counts renders; the test sets it back to 0 before rendering.
  builds += 1;
  return null;
}

describe('AuthoritySettingsProvider', () => {
  it('gives the defaults, and the stored settings after a reload', async () => {
    render(
      <AuthoritySettingsProvider>
        <SettingsReader />
      </AuthoritySettingsProvider>,
    );
    // Nothing has been loaded yet: this is the starting value of authSettings.
    expect(screen.getByText('regulations false')).toBeTruthy();

    fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
    // Saving alone does not touch authSettings. The id 27 must equal the signed-in authority's, or
    // the reload would not find this row.
    await UserDatabaseHelper.instance.saveAuthoritySettings(
      authoritySettingsFromObject({
        success: true,
        ReturnedData: {
          NewDataSet: {
            data: [{ AuthorityID: 27, EnableActionRegulationsContraventions: 'true' }],
          },
        },
      }),
      27,
    );
    // The fallback promise keeps act asynchronous, so it waits for the database read and the
    // render that follows.
    await act(() => reload?.() ?? Promise.resolve());
    expect(screen.getByText('regulations true')).toBeTruthy();
    expect(authSettings.value.EnableActionRegulationsContraventions).toBe('true');
  });
});

describe('UpdateData', () => {
  it('keeps its flag false after toggleUpdate and rebuilds nothing', () => {
    builds = 0;
    render(
      <UpdateData>
        <UpdateDataReader />
      </UpdateData>,
    );
    act(() => data?.toggleUpdate());
    expect(data?.update).toBe(false);
    // The one build is the first render.
    expect(builds).toBe(1);
  });
});
