/*
 * Covers the authority's switches as a record and then the whole answer around them. The record
 * tests pin how stored values of mixed type become the texts "true" and "false", and what stands
 * in when a value is empty. The answer tests show which gaps are tolerated and which wrong types
 * make the whole decoding throw.
 */
import { describe, expect, it } from 'vitest';
import { AuthoritySettingsData, authoritySettingsFromJson } from './AuthoritySettingsData.ts';

describe('AuthoritySettingsData', () => {
  // Numbers become switch texts, 0 as "false" and 1 as "true"; texts pass unchanged, and an empty
  // column leaves validation on.
  it.each([
    [0, 'false'],
    [1, 'true'],
    ['false', 'false'],
    ['true', 'true'],
    [null, 'true'],
  ])('reads a stored validation switch %j as %j', (stored, read) => {
    const record = AuthoritySettingsData.fromMap({ ActionRegulationsContraventionsValidation: stored });
    expect(record.ActionRegulationsContraventionsValidation).toBe(read);
  });

  it('reads an empty automatic-reports column as the text "null", which is not on', () => {
    expect(AuthoritySettingsData.fromMap({ AutoInspectionReports: null }).AutoInspectionReports).toBe('null');
  });

  // The input lists its keys in another order, so the order seen comes from `toMap` itself. The id
  // 3 stays a number because it is read as a scalar, unlike the switches.
  it("writes its five values in the answer's order and holds the authority id as sent", () => {
    const record = AuthoritySettingsData.fromJson({
      ActionRegulationsContraventionsValidation: 'false',
      AuthorityID: 3,
      EnableCertifications: 'true',
      AutoInspectionReports: null,
      EnableActionRegulationsContraventions: 'true',
    });
    expect(Object.keys(record.toMap())).toEqual([
      'EnableCertifications',
      'AutoInspectionReports',
      'AuthorityID',
      'EnableActionRegulationsContraventions',
      'ActionRegulationsContraventionsValidation',
    ]);
    expect(record.toJson()).toEqual({
      EnableCertifications: 'true',
      AutoInspectionReports: null,
      AuthorityID: 3,
      EnableActionRegulationsContraventions: 'true',
      ActionRegulationsContraventionsValidation: 'false',
    });
  });

  it('starts with regulations on actions off and their validation on', () => {
    expect(AuthoritySettingsData.defaults().toJson()).toEqual({
      EnableCertifications: null,
      AutoInspectionReports: null,
      AuthorityID: null,
      EnableActionRegulationsContraventions: 'false',
      ActionRegulationsContraventionsValidation: 'true',
    });
  });
});

describe('the authority settings answer', () => {
  // A gap at an outer level gives null there, but a null "data" gives an empty list, so code that
  // reaches the row list can loop over it without a null check.
  it.each([
    ['without "ReturnedData"', '{"success":true}', { success: true, returnedData: null }],
    [
      'with "NewDataSet" null',
      '{"ReturnedData":{"NewDataSet":null}}',
      { success: null, returnedData: { newDataSet: null } },
    ],
    [
      'with "data" null',
      '{"success":false,"ReturnedData":{"NewDataSet":{"data":null}}}',
      { success: false, returnedData: { newDataSet: { data: [] } } },
    ],
  ])('is read leniently %s', (_, text, expected) => {
    expect(authoritySettingsFromJson(text)).toEqual(expected);
  });

  // Leniency covers absent and null levels, not wrong types: one boolean switch in one row throws
  // instead of yielding a partial answer. The patterns also check that the message names the
  // offending key.
  it.each([
    [
      'a switch that is a boolean',
      '{"ReturnedData":{"NewDataSet":{"data":[{"EnableCertifications":true}]}}}',
      /EnableCertifications: expected a text or null, got the boolean true/,
    ],
    ['"success" as text', '{"success":"true"}', /success: expected a boolean/],
    [
      '"data" as an object',
      '{"ReturnedData":{"NewDataSet":{"data":{}}}}',
      /data: expected a list of objects/,
    ],
    ['a text that is not JSON', 'nope', /the answer is not JSON/],
  ])('fails whole on %s', (_, text, error) => {
    expect(() => authoritySettingsFromJson(text)).toThrow(error);
  });

  // Comparing texts rather than objects makes key order count at each level, so the input is
  // written in the order `toJson` uses.
  it('writes back what it read', () => {
    const text =
      '{"success":true,"ReturnedData":{"NewDataSet":{"data":[{"EnableCertifications":"true","AutoInspectionReports":"false","AuthorityID":"3","EnableActionRegulationsContraventions":"true","ActionRegulationsContraventionsValidation":"false"}]}}}';
    expect(JSON.stringify(authoritySettingsFromJson(text).toJson())).toBe(text);
  });
});
