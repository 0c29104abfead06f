import type { FileService } from '../files/files.ts';
import type { PhotoPicker, PickOptions } from './picker.ts';

/** A picker for tests: each call hands out the next prepared pick, written into temporary storage. */
export class FakePhotoPicker implements PhotoPicker {
  readonly calls: PickOptions[] = [];
  private readonly picks: { name: string; bytes: Uint8Array }[][] = [];

  constructor(private readonly files: FileService) {}

  /** Queues the photos the next call picks (an empty list: the surveyor picks nothing). */
  willPick(photos: { name: string; bytes: Uint8Array }[]): void {
    this.picks.push(photos);
  }

  async pickMultiImage(options: PickOptions): Promise<string[]> {
    this.calls.push(options);
    const photos = this.picks.shift() ?? [];
    const paths: string[] = [];
    for (const photo of photos) {
      const path = `${this.files.rootPath('temporary')}/picker/${photo.name}`;
      await this.files.write(path, photo.bytes);
      paths.push(path);
    }
    return paths;
  }
}
