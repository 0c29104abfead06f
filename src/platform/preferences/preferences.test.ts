/*
 * Runs the same expectations over both Preferences implementations, so that code tested with the
 * in-memory one can count on the same typing rules in the browser. A second group covers what only
 * localStorage can show: foreign entries beside its own, and values outliving the object that
 * wrote them. Every shared case calls make first and thereby starts from an empty store.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './preferences.local.ts';
import { MemoryPreferences } from './preferences.memory.ts';
import type { Preferences } from './preferences.ts';

const implementations: [string, () => Preferences][] = [
  ['MemoryPreferences', () => new MemoryPreferences()],
  [
    'LocalStoragePreferences',
    () => {
      // localStorage is shared by the tests here, unlike the Map of a new MemoryPreferences;
      // without this, keys such as "b" would carry over from one case to the next.
      localStorage.clear();
      return new LocalStoragePreferences(localStorage);
    },
  ],
];

describe.each(implementations)('%s', (_name, make) => {
  it('reads back each type as it was written', () => {
    const prefs = make();
    prefs.setString('email', '  a@b.c  ');
    prefs.setString('empty', '');
    prefs.setInt('loggedInID', -42);
    prefs.setBool('mobileData', false);
    expect(prefs.getString('email')).toBe('  a@b.c  ');
    expect(prefs.getString('empty')).toBe('');
    expect(prefs.getInt('loggedInID')).toBe(-42);
    // False must not come back as null: getDataConnectionOnOff replaces null with true.
    expect(prefs.getBool('mobileData')).toBe(false);
  });

  it('reads a value of another type as null instead of converting it', () => {
    const prefs = make();
    prefs.setString('n', '12');
    prefs.setInt('i', 1);
    prefs.setBool('b', true);
    // In localStorage the text is kept as "s:12", and getInt accepts only what starts with "i:".
    expect([prefs.getInt('n'), prefs.getBool('n')]).toEqual([null, null]);
    expect([prefs.getString('i'), prefs.getBool('i')]).toEqual([null, null]);
    expect([prefs.getString('b'), prefs.getInt('b')]).toEqual([null, null]);
    expect(prefs.getString('missing')).toBeNull();
  });

  it('refuses to store a number that is not whole as an int', () => {
    const prefs = make();
    expect(() => prefs.setInt('x', 1.5)).toThrow(RangeError);
    expect(() => prefs.setInt('x', Number.NaN)).toThrow(RangeError);
    // The check throws before anything is written, so a refused value leaves no key behind.
    expect(prefs.containsKey('x')).toBe(false);
  });

  it('removes one key, and clears them all', () => {
    const prefs = make();
    prefs.setInt('a', 1);
    prefs.setInt('b', 2);
    prefs.remove('a');
    expect([prefs.containsKey('a'), prefs.containsKey('b')]).toEqual([false, true]);
    prefs.clear();
    expect(prefs.containsKey('b')).toBe(false);
  });
});

describe('LocalStoragePreferences', () => {
  it('leaves entries of the origin that are not its own when cleared, and ignores them when read', () => {
    localStorage.clear();
    localStorage.setItem('other-library', 'kept');
    // This entry has the prefix but no type tag, so both getters below answer null.
    localStorage.setItem('fennick.raw', '17');
    const prefs = new LocalStoragePreferences(localStorage);
    expect(prefs.getInt('raw')).toBeNull();
    expect(prefs.getString('raw')).toBeNull();
    prefs.setString('email', 'a@b.c');
    prefs.clear();
    expect(localStorage.getItem('other-library')).toBe('kept');
    expect(prefs.getString('email')).toBeNull();
  });

  it('keeps its values across instances, as a restart of the application does', () => {
    localStorage.clear();
    new LocalStoragePreferences(localStorage).setInt('loggedInID', 7);
    expect(new LocalStoragePreferences(localStorage).getInt('loggedInID')).toBe(7);
  });
});
