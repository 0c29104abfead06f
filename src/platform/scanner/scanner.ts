/** What the document scanner answers after a scan: the scanned pages as one PDF file. */
export interface ScanResult {
  /** "file://" followed by the PDF's full path in the storage roots. */
  pdfUri: string;
}

/**
 * The device's document scanner. Resolves with the scan, or null when the surveyor scanned
 * nothing; rejects when the scanner failed.
 */
export interface DocumentScanner {
  scanDocument(): Promise<ScanResult | null>;
}

/** Opens scanned PDFs for showing their pages. */
export interface PdfRenderer {
  open(bytes: Uint8Array): Promise<PdfView>;
}

/** An opened PDF: its pages drawn one at a time. */
export interface PdfView {
  readonly pageCount: number;
  /** Draws page `index` (from 0) into the canvas at the given width in CSS pixels. */
  renderPage(index: number, canvas: HTMLCanvasElement, width: number): Promise<void>;
  close(): void;
}
