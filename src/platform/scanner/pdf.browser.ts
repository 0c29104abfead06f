import type { PdfRenderer, PdfView } from './scanner.ts';

/** Renders PDF pages with pdf.js; the library and its worker load on first use only. */
export class PdfJsRenderer implements PdfRenderer {
  async open(bytes: Uint8Array): Promise<PdfView> {
    const pdfjs = await import('pdfjs-dist');
    pdfjs.GlobalWorkerOptions.workerSrc = new URL(
      'pdfjs-dist/build/pdf.worker.min.mjs',
      import.meta.url,
    ).href;
    // pdf.js takes ownership of the buffer it is given; a copy keeps the caller's bytes usable.
    const document = await pdfjs.getDocument({ data: bytes.slice() }).promise;
    return {
      pageCount: document.numPages,
      async renderPage(index, canvas, width) {
        const page = await document.getPage(index + 1);
        const unscaled = page.getViewport({ scale: 1 });
        const ratio = globalThis.devicePixelRatio || 1;
        const viewport = page.getViewport({ scale: (width / unscaled.width) * ratio });
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${width}px`;
        await page.render({ canvas, viewport }).promise;
      },
      close() {
        void document.destroy();
      },
    };
  }
}
