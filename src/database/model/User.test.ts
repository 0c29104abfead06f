/*
 * Checks that the signed-in user survives the change between sign-in answer, row and JSON, and
 * that a malformed answer is refused with an error naming the field.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from './fields.ts';
import { User } from './User.ts';

describe('User', () => {
  it('keeps the three values of the sign-in answer for the row and JSON, dropping "success"', () => {
    const user = User.fromJson({ success: true, uid: 7, OrganisationLevelID: 3, name: 'A' });
    expect(user.toMap()).toEqual({ ID_User: 7, OrganisationLevelID: 3, Name: 'A' });
    // toEqual ignores the order of keys, so the column order is checked apart.
    expect(Object.keys(user.toMap())).toEqual(['ID_User', 'OrganisationLevelID', 'Name']);
    expect(user.toJson()).toEqual({ uid: 7, OrganisationLevelID: 3, name: 'A' });
    // Compared with a new User and not with the first one, whose success is true; a user read from
    // a row has null there.
    expect(User.fromMap({ ...user.toMap() })).toEqual(
      new User({ uid: 7, OrganisationLevelID: 3, name: 'A' }),
    );
  });

  it.each([
    ['without "uid"', { OrganisationLevelID: 3, name: 'A' }, /uid/],
    ['with a text "uid"', { uid: '7', OrganisationLevelID: 3, name: 'A' }, /uid: expected an integer/],
    [
      'with a fractional authority id',
      { uid: 7, OrganisationLevelID: 3.5, name: 'A' },
      /OrganisationLevelID/,
    ],
    ['with a number for "name"', { uid: 7, OrganisationLevelID: 3, name: 5 }, /name: expected a text/],
    ['that is not an object', [1, 2], /not a JSON object/],
  ])('cannot be read from a sign-in answer %s', (_, json, message) => {
    expect(() => User.fromJson(json)).toThrow(RecordFormatError);
    // The first check covers the error's class and this one its message, since toThrow takes one
    // or the other.
    expect(() => User.fromJson(json)).toThrow(message);
  });
});
