/*
 * Saves bytes through the browser's file picker, or through a temporary download link where there
 * is no picker. The result is a file name, or undefined when the user cancels the picker.
 */
import type { SaveFile } from './user_import_dialog';

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<{
    name: string;
    createWritable(): Promise<{ write(data: BlobPart): Promise<void>; close(): Promise<void> }>;
  }>;
}

/** The browser's save dialog where it has one, else a download under the proposed name. */
export const browserSaveFile: SaveFile = async ({ fileName, extension, bytes }) => {
  const picker = (window as SavePickerWindow).showSaveFilePicker;
  if (picker) {
    let handle: Awaited<ReturnType<typeof picker>>;
    try {
      handle = await picker({
        suggestedName: fileName,
        types: [{ description: extension, accept: { 'text/csv': [`.${extension}`] } }],
      });
    } catch (error) {
      // Closing the picker rejects with `AbortError`, which counts as a cancel; other errors go on
      // to the caller.
      if (error instanceof DOMException && error.name === 'AbortError') return undefined;
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(bytes as BlobPart);
    // The written data reaches the chosen file only when the stream is closed.
    await writable.close();
    return handle.name;
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'text/csv' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  // The click merely starts the download, so the URL has to outlive this call.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return fileName;
};
