import type { FileService } from '../files/files.ts';
import type { DocumentScanner, PdfRenderer, PdfView, ScanResult } from './scanner.ts';

/** A scanner for tests: hands out the prepared PDF bytes, nothing, or a failure. */
export class FakeDocumentScanner implements DocumentScanner {
  private next: Uint8Array | null | Error = null;

  constructor(private readonly files: FileService) {}

  willScan(result: Uint8Array | null | Error): void {
    this.next = result;
  }

  async scanDocument(): Promise<ScanResult | null> {
    const next = this.next;
    if (next instanceof Error) throw next;
    if (next === null) return null;
    const path = `${this.files.rootPath('temporary')}/scans/scan.pdf`;
    await this.files.write(path, next);
    return { pdfUri: `file://${path}` };
  }
}

/** A renderer for tests: every readable document has the given number of pages; it draws nothing. */
export class FakePdfRenderer implements PdfRenderer {
  constructor(private readonly pages = 1) {}

  async open(bytes: Uint8Array): Promise<PdfView> {
    if (new TextDecoder().decode(bytes.slice(0, 5)) !== '%PDF-') throw new Error('Invalid PDF structure.');
    return { pageCount: this.pages, renderPage: async () => undefined, close() {} };
  }
}
