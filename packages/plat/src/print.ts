/** The platform's print service: it lays out a PDF it asks for and prints it under a job name. */
export interface PrintService {
  /**
   * Prints the document `build` makes for a page format (width and height in points); the service
   * may ask again when the user changes the format.
   */
  layoutPdf(
    jobName: string,
    build: (format: { width: number; height: number }) => Promise<Uint8Array>,
  ): Promise<void>;
}

const A4 = { width: 595.28, height: 841.89 };

/** Prints through the browser's own dialog, from a hidden frame holding the PDF. */
export const browserPrintService: PrintService = {
  async layoutPdf(jobName, build) {
    const bytes = await build(A4);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    frame.title = jobName;
    frame.src = url;
    document.body.append(frame);
    await new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
    frame.contentWindow?.print();
    // The dialog holds its own copy once open.
    setTimeout(() => {
      frame.remove();
      URL.revokeObjectURL(url);
    }, 60_000);
  },
};
