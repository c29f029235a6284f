import { Application } from '@talw/framework';
import type { ImportJob, ImportMessage } from './dataset_loader';
import { fromWire, type WireImportMessage } from './dataset_transfer';

/**
 * Runs one import in a worker started for it and stopped after the last message. Without
 * workers the console is told so and nothing starts.
 */
export function importInWorker(job: ImportJob, onMessage: (message: ImportMessage) => void): boolean {
  if (typeof Worker !== 'function') {
    Application.toast('Worker 未初始化');
    return false;
  }
  let worker: Worker;
  try {
    worker = new Worker(new URL('./dataset_import_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    Application.toast('Worker 未初始化');
    return false;
  }
  // A line number arrives for every line; the console is told the latest one at most every
  // 100 ms, and always before the next other message.
  let lineNumber: number | undefined;
  let lineTimer: ReturnType<typeof setTimeout> | undefined;
  const flushLine = () => {
    clearTimeout(lineTimer);
    lineTimer = undefined;
    if (lineNumber !== undefined) onMessage(lineNumber);
    lineNumber = undefined;
  };
  const finish = (message: ImportMessage) => {
    flushLine();
    onMessage(message);
    worker.terminate();
  };
  worker.onmessage = (event: MessageEvent<WireImportMessage>) => {
    // pdf.js in the worker announces itself on the same channel; only import messages count.
    if (!isWireMessage(event.data)) return;
    if (typeof event.data === 'number') {
      lineNumber = event.data;
      lineTimer ??= setTimeout(flushLine, 100);
      return;
    }
    flushLine();
    let message: ImportMessage;
    try {
      message = fromWire(event.data);
    } catch (error) {
      onMessage(false);
      finish(`导入失败: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    // A cancelled choice ends with false alone; every other import ends with a text.
    if (typeof message === 'string' || (message === false && job.file === undefined)) finish(message);
    else onMessage(message);
  };
  worker.onerror = (event) => {
    onMessage(false);
    finish(`导入失败: ${event.message}`);
  };
  worker.postMessage(job);
  return true;
}

function isWireMessage(data: unknown): data is WireImportMessage {
  if (typeof data === 'boolean' || typeof data === 'number' || typeof data === 'string') return true;
  return typeof data === 'object' && data !== null && Array.isArray((data as { records?: unknown }).records);
}
