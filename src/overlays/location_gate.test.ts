/*
 * Checks the gate check and the position request against a fake location service, without any
 * dialog. Each test sets the fake's service state, permission and answers first, then reads the
 * result together with the fake's request counters. The counters matter as much as the results,
 * because they show which questions reached the platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeLocationService } from '../platform/location/location.fake.ts';
import { LocationTimeoutError } from '../platform/location/location.ts';
import { installTestPlatform } from '../platform/testing.ts';
import { checkLocationSettingStatus, determinePosition } from './location_gate.tsx';

let location: FakeLocationService;

beforeEach(() => {
  location = installTestPlatform().location;
});

describe('checkLocationSettingStatus', () => {
  it('reports serviceDisabled without looking at or asking for the permission', async () => {
    location.serviceEnabled = false;
    // With this permission a request would follow if the service check did not return first, so
    // the zero count below proves the order of the two checks.
    location.permission = 'denied';
    expect(await checkLocationSettingStatus()).toBe('serviceDisabled');
    expect(location.permissionRequests).toBe(0);
  });

  // Columns are the permission found, the answer to a request, the resulting status and the number
  // of requests. A null answer marks rows where no request is made: anything other than "denied"
  // skips the question, and of those only "deniedForever" does not end as granted.
  it.each([
    ['denied', 'denied', 'denied', 1],
    ['denied', 'whileInUse', 'granted', 1],
    ['denied', 'deniedForever', 'permanentlyDenied', 1],
    ['deniedForever', null, 'permanentlyDenied', 0],
    ['unableToDetermine', null, 'granted', 0],
    ['whileInUse', null, 'granted', 0],
    ['always', null, 'granted', 0],
  ] as const)('permission %s answered %s gives %s, asking %i times', async (found, answer, status, asks) => {
    location.permission = found;
    location.answerToRequest = answer;
    expect(await checkLocationSettingStatus()).toBe(status);
    expect(location.permissionRequests).toBe(asks);
  });
});

describe('determinePosition', () => {
  it('fails with the services text when location is off', async () => {
    location.serviceEnabled = false;
    await expect(determinePosition()).rejects.toThrow('Location services are disabled.');
    expect(location.positionRequests).toBe(0);
  });

  it('asks again for a permission refused in the gate and fails when refused again', async () => {
    location.permission = 'denied';
    location.answerToRequest = 'denied';
    expect(await checkLocationSettingStatus()).toBe('denied');
    await expect(determinePosition()).rejects.toThrow('Location permissions are denied');
    // One request comes from the gate and one from `determinePosition`, which does not remember
    // the earlier refusal.
    expect(location.permissionRequests).toBe(2);
  });

  it('does not test a permission denied for good: the platform request fails instead', async () => {
    // Only "denied" is tested before the position request, so this value passes through and the
    // error surfaces from the platform call.
    location.permission = 'deniedForever';
    location.position = new Error('platform refused');
    await expect(determinePosition()).rejects.toThrow('platform refused');
    expect(location.positionRequests).toBe(1);
  });

  it('fails with a time-out when no position comes within the limit', async () => {
    location.position = 'timeout';
    // The 5 ms limit replaces the default of 15 seconds, which would hold the test up.
    await expect(determinePosition(5)).rejects.toBeInstanceOf(LocationTimeoutError);
  });

  it('asks the platform afresh on every call', async () => {
    await determinePosition();
    location.position = { latitude: 1.5, longitude: 2.5 };
    expect(await determinePosition()).toEqual({ latitude: 1.5, longitude: 2.5 });
    expect(location.positionRequests).toBe(2);
  });
});
