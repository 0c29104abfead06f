import { APP_VERSION, type DeviceInfo } from './device.ts';

/** Device information for tests, with a model and version they can set. */
export class FakeDeviceInfo implements DeviceInfo {
  constructor(
    public modelName = 'Test Device',
    public version = APP_VERSION,
  ) {}

  model(): string {
    return this.modelName;
  }

  versionName(): string {
    return this.version;
  }
}
