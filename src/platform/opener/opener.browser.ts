import type { FileService } from '../files/files.ts';
import { contentTypeOf, isWebAddress, type Opener, type OpenResult } from './opener.ts';

// How long a handed-over blob address stays valid: the new tab reads it after `open` returns,
// and a download starts only after the click event has been handled.
const REVOKE_AFTER_MS = 60_000;

/**
 * The browser has no "open with": a file is read from the storage roots into a blob and
 * shown in a new tab when the browser can display its type, or saved as a download when the
 * tab is refused (pop-up blocking) or the type is one the browser cannot show.
 */
export class BrowserOpener implements Opener {
  constructor(
    private readonly files: () => FileService,
    private readonly win: Window = window,
  ) {}

  async openFile(path: string): Promise<OpenResult> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files().read(path);
    } catch {
      return 'failed';
    }
    const type = contentTypeOf(path);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    this.win.setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    const viewable = type.startsWith('image/') || type === 'application/pdf' || type === 'text/plain';
    if (viewable && this.openTab(url)) return 'opened';
    const link = this.win.document.createElement('a');
    link.href = url;
    link.download = path.slice(path.lastIndexOf('/') + 1);
    link.rel = 'noopener';
    this.win.document.body.appendChild(link);
    link.click();
    link.remove();
    return 'downloaded';
  }

  async openUrl(url: string): Promise<OpenResult> {
    if (!isWebAddress(url)) return 'failed';
    return this.openTab(url) ? 'opened' : 'failed';
  }

  // With the "noopener" feature `open` always answers null, so a refused tab could not be told
  // apart; the link to this window is cut by hand instead.
  private openTab(url: string): boolean {
    const tab = this.win.open(url, '_blank');
    if (tab === null) return false;
    tab.opener = null;
    return true;
  }
}
