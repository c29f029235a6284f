// The worker module registers its message handler on `globalThis.pdfjsWorker` when imported.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs';
