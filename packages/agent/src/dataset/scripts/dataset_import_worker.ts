// The dataset import off the user-interface thread: one file per message, answered with the
// import messages in order.
import { pdfLinesWith } from '@talw/lumivance/pdf_text_lines';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';
import { type ImportJob, selectFile } from './dataset_loader';
import { toWire, type WireImportMessage } from './dataset_transfer';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ImportJob>) => void) | null;
  postMessage(message: WireImportMessage): void;
};

scope.onmessage = (event) => {
  const { file, code, merchant, productLine, maxBytes } = event.data;
  const port = { postMessage: (message: Parameters<typeof toWire>[0]) => scope.postMessage(toWire(message)) };
  void selectFile(port, file, {
    code,
    merchant,
    productLine,
    maxBytes,
    pdfLines: (bytes) => pdfLinesWith(pdfjs, bytes),
    log: (line) => console.debug(line),
  });
};
