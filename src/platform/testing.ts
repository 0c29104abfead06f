import { FakeBackgroundTasks } from './background/background.fake.ts';
import { FakeCamera } from './camera/camera.fake.ts';
import { FixedClock } from './clock/clock.fixed.ts';
import { FakeConnectivity } from './connectivity/connectivity.fake.ts';
import { FakeDeviceInfo } from './device/device.fake.ts';
import { MemoryFileService } from './files/files.memory.ts';
import { FakeHttpClient } from './http/http.fake.ts';
import { FakeLocationService } from './location/location.fake.ts';
import { FakeOpener } from './opener/opener.fake.ts';
import { installPlatform, type Platform } from './platform.ts';
import { MemoryPreferences } from './preferences/preferences.memory.ts';
import { SeededRandom } from './random/random.seeded.ts';
import { FakeSpeechRecognizer } from './speech/speech.fake.ts';

/** The fakes `installTestPlatform` installs, typed so that tests can script and inspect them. */
export interface TestPlatform extends Platform {
  preferences: MemoryPreferences;
  files: MemoryFileService;
  http: FakeHttpClient;
  clock: FixedClock;
  random: SeededRandom;
  device: FakeDeviceInfo;
  connectivity: FakeConnectivity;
  background: FakeBackgroundTasks;
  speech: FakeSpeechRecognizer;
  opener: FakeOpener;
  camera: FakeCamera;
  location: FakeLocationService;
}

/** The instant the test clock starts at: 21 December 2026, 10:00 local time. */
export function testStartTime(): Date {
  return new Date(2026, 11, 21, 10, 0, 0, 0);
}

/**
 * Installs fresh in-memory fakes as the platform (call it in beforeEach) and returns them.
 * An override replaces one fake; the returned object then holds the override under its
 * own type, which the caller knows.
 */
export function installTestPlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<TestPlatform, keyof O> & O {
  const facilities = {
    preferences: new MemoryPreferences(),
    files: new MemoryFileService(),
    http: new FakeHttpClient(),
    clock: new FixedClock(testStartTime()),
    random: new SeededRandom(1),
    device: new FakeDeviceInfo(),
    connectivity: new FakeConnectivity(),
    background: new FakeBackgroundTasks(),
    speech: new FakeSpeechRecognizer(),
    opener: new FakeOpener(),
    camera: new FakeCamera(),
    location: new FakeLocationService(),
    ...overrides,
  } as Omit<TestPlatform, keyof O> & O;
  installPlatform(facilities as Platform);
  return facilities;
}
