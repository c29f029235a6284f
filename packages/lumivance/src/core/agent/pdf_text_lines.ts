// Kept free of dynamic imports so that a worker bundle can take it with pdf.js imported statically.
import type * as PdfJs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { ideographsForRadicals } from './cjk_radicals';

/** Text lines of a PDF, page by page, read with the given pdf.js module; radicals read as ideographs. */
export async function pdfLinesWith(pdfjs: typeof PdfJs, bytes: Uint8Array): Promise<string[]> {
  const task = pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
  });
  const document = await task.promise;
  try {
    const lines: string[] = [];
    for (let n = 1; n <= document.numPages; n++) {
      const page = await document.getPage(n);
      const content = await page.getTextContent();
      let line = '';
      for (const item of content.items) {
        if (!('str' in item)) continue;
        line += ideographsForRadicals(item.str);
        if (item.hasEOL) {
          lines.push(line);
          line = '';
        }
      }
      if (line !== '') lines.push(line);
      page.cleanup();
    }
    return lines;
  } finally {
    await document.destroy();
  }
}
