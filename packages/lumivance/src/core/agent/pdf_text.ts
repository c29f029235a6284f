import { pdfLinesWith } from './pdf_text_lines';

/** Text lines of a PDF, page by page; pdf.js is loaded only when a PDF is first read. */
export async function extractPdfLines(bytes: Uint8Array): Promise<string[]> {
  // The worker's handler, imported beside pdf.js, lets parsing run in-process in the browser as
  // under Node, so no worker script has to be served.
  const [pdfjs] = await Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.mjs'),
  ]);
  return pdfLinesWith(pdfjs, bytes);
}
