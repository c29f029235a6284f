/*
 * Mounts the file preview panel over the host's documents folder and opens `notes.md` at once.
 * Further files are opened from outside the page by name, through `window.openPreview`, which
 * passes them to the panel's ref.
 */
import { DialogProvider, getIt, platformToken, ResearchThemeProvider } from '@talw/framework';
import { connectPagePlatform, joinPath } from '@talw/plat';
import { createRef } from 'react';
import { createRoot } from 'react-dom/client';
import { WorkspaceFile, WorkspaceFileType } from '../../src/core/workspace/workspace_file';
import { FilePreviewPanel, type FilePreviewPanelHandle } from '../../src/widgets/resource/file_preview_panel';

/** The preview panel over the files the test wrote into the documents folder. */
async function main() {
  const platform = await connectPagePlatform();
  if (!platform) throw new Error('No launch code');
  getIt.registerSingleton(platformToken, platform);
  // The name doubles as the id, so two calls for one name give separate objects with equal ids.
  const fileOf = (name: string) =>
    new WorkspaceFile({
      id: name,
      name,
      path: joinPath(platform.dirs.documents, name),
      type: WorkspaceFileType.other,
      isDirectory: false,
    });
  const panel = createRef<FilePreviewPanelHandle>();
  // Until the panel has mounted the ref is null, and a call does nothing. Callers should first
  // wait for the initial file's content to show.
  (window as unknown as { openPreview: (name: string) => void }).openPreview = (name) =>
    panel.current?.openFile(fileOf(name));
  createRoot(document.getElementById('root')!).render(
    <ResearchThemeProvider brightness="light">
      <DialogProvider>
        <div style={{ width: 900, height: 640 }}>
          <FilePreviewPanel ref={panel} initialFile={fileOf('notes.md')} onSave={async () => undefined} />
        </div>
      </DialogProvider>
    </ResearchThemeProvider>,
  );
  document.body.dataset.ready = 'true';
}

void main();
