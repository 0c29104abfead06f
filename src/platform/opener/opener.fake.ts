import type { Opener, OpenResult } from './opener.ts';

/** Records what was handed over; answers `result` (default 'opened'). */
export class FakeOpener implements Opener {
  readonly files: string[] = [];
  readonly urls: string[] = [];
  result: OpenResult = 'opened';

  async openFile(path: string): Promise<OpenResult> {
    this.files.push(path);
    return this.result;
  }

  async openUrl(url: string): Promise<OpenResult> {
    this.urls.push(url);
    return this.result;
  }
}
