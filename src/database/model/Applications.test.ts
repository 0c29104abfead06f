/*
 * Takes a site record from the back office's JSON through an `Applications` row and back, and pins
 * what each step changes or fills in. Tests start from one sparse site, decode it with `fromJson`,
 * and either inspect the record directly or send its `toMap` result through the test store.
 * `toMap` looks up the signed-in user in the preferences, so a test that checks the owner sets
 * that id before making the row.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../platform/preferences/session.ts';
import { Data } from './Applications.ts';
import { storeAndReadBack, withTestStore } from './row_trip.testing.ts';

const store = withTestStore();

const site = { ID_Object: 50101, SUBMISSIONDATE: '2024-01-05T09:30:00', tr_WorkLocation: '14 Orchard Lane' };

describe('Data', () => {
  // The two defaults differ because proposed work and plot go through `textOrNa`, while the
  // category is a scalar that falls back to an empty text.
  it('gives N/A for a missing proposed work and "" for a missing building category', () => {
    const data = Data.fromJson(site);
    expect([data.proposedWork, data.buildingCategory, data.plot, data.isChecked]).toEqual([
      'N/A',
      '',
      'N/A',
      false,
    ]);
  });

  // The date changes form twice: `fromJson` turns "2024-01-05T09:30:00" into "2024-01-05
  // 09:30:00", which `toMap` stores untouched, and `fromMap` shortens it to "Jan 5, 2024",
  // dropping the time.
  it('stores the submission date with a blank for the T and reads it back as the short English date', async () => {
    store.platform().preferences.setInt(PreferenceKeys.loggedInID, 57);
    const row = await storeAndReadBack('Applications', await Data.fromJson(site).toMap());
    expect([row.SubmissionDate, row.ID_User]).toEqual(['2024-01-05 09:30:00', 57]);
    expect(Data.fromMap(row).submissiondate).toBe('Jan 5, 2024');
  });

  // The record holds no user, so a single record made into a row twice takes whichever id is set
  // at each call.
  it('owns the row by whoever is signed in when the row is made', async () => {
    const data = Data.fromJson(site);
    store.platform().preferences.setInt(PreferenceKeys.loggedInID, 7);
    expect((await data.toMap()).ID_User).toBe(7);
    store.platform().preferences.setInt(PreferenceKeys.loggedInID, 8);
    expect((await data.toMap()).ID_User).toBe(8);
  });

  // Only the row gets numbers; `toSql` leaves the record's own fields alone, so `toJson` still has
  // the booleans.
  it('stores JSON booleans of the back office as 1 and 0 and writes them back to JSON unchanged', async () => {
    const data = Data.fromJson({ ...site, Valid: true, Decision: false });
    const row = await storeAndReadBack('Applications', await data.toMap());
    expect([row.Valid, row.Decision]).toEqual([1, 0]);
    expect([data.toJson().Valid, data.toJson().Decision]).toEqual([true, false]);
  });

  it('fails to read a row whose submission date is not a stored date-time', () => {
    expect(() => Data.fromMap({ ID_Object: 1, SubmissionDate: 'soon' })).toThrow(
      /Data\.SubmissionDate: "soon"/,
    );
  });

  // `Object.keys` follows insertion order, so this pins the order of the literal in `toJson`; the
  // tick and the two counts have no key there.
  it('writes its sixteen JSON keys in the back office order', () => {
    expect(Object.keys(Data.fromJson(site).toJson())).toEqual([
      'SUBMISSIONID',
      'BackOfficeSystemID',
      'tr_WorkLocation',
      'tr_fullname',
      'tr_AgentName',
      'AGENT_TELEPHONE',
      'APP_TELEPHONE',
      'ID_Object',
      'SUBMISSIONDATE',
      'PROPOSED_WORK',
      'MasterPlot_ID_Object',
      'Plot',
      'BuildingCategory',
      'Valid',
      'Decision',
      'DecisionType',
    ]);
  });
});
