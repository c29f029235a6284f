// Text files imported as strings through the bundler.
declare module '*?raw' {
  const text: string;
  export default text;
}

// The pdf.js worker module registers its message handler on `globalThis.pdfjsWorker` when imported.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs';
