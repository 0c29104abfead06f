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

  /** What a request for persistent storage is answered; how often it was asked. */
  persistAnswer: boolean | null = true;
  persistRequests = 0;
  persisted: boolean | null = false;

  async persistStorage(): Promise<boolean | null> {
    this.persistRequests++;
    this.persisted = this.persistAnswer;
    return this.persistAnswer;
  }

  async storagePersisted(): Promise<boolean | null> {
    return this.persisted;
  }
}
