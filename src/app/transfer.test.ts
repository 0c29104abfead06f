/*
 * Checks the transfer rule as a table of online flag, connection kind, mobile data setting and
 * expected answer. The kind has to match exactly: "wifi, mobile" is refused although it names two
 * kinds that pass alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  connectionType,
  isOnline,
  mobileDataAllowed,
  resetGlobalsForTests,
  transferAllowed,
} from '../app/globals.ts';

beforeEach(() => {
  // The rows write to values shared by the whole module.
  resetGlobalsForTests();
});

describe('transferAllowed', () => {
  it.each([
    [true, 'wifi', false, true],
    [true, 'mobile', true, true],
    [true, 'mobile', false, false],
    [false, 'wifi', true, false],
    [false, 'mobile', true, false],
    [true, 'ethernet', true, false],
    [true, 'vpn', true, false],
    [true, 'none', true, false],
    [true, 'wifi, mobile', true, false],
  ])('online %s over "%s" with mobile data allowed %s: %s', (online, kind, mobileData, expected) => {
    isOnline.value = online;
    connectionType.value = kind;
    mobileDataAllowed.value = mobileData;
    expect(transferAllowed()).toBe(expected);
  });
});
