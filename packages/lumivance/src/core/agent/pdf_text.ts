/** Text lines of a PDF, page by page; pdf.js is loaded only when a PDF is first read. */
export async function extractPdfLines(bytes: Uint8Array): Promise<string[]> {
  // The worker's handler, imported beside pdf.js, lets parsing run in-process in the browser as
  // under Node, so no worker script has to be served.
  const [pdfjs] = await Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.mjs'),
  ]);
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
        line += item.str;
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
