/*
 * Boots a browser page with two buttons, one for the dialog that adds a workspace folder and one
 * for the picker panel. `main` connects to the host, replaces the folder chooser with a scripted
 * one and loads the workspaces of `diru_1` into a store. Two globals link the page to its test:
 * `pickNext` goes in and sets the folder the chooser returns, `results` comes out and lists what
 * the dialogs reported.
 */
import { DialogProvider, getIt, platformToken, ResearchThemeProvider, useDialogs } from '@talw/framework';
import {
  browserLaunchEnvironment,
  browserSocketFactory,
  connectBridgePlatform,
  joinPath,
  pageCredential,
} from '@talw/plat';
import { Button } from 'antd';
import { createRoot } from 'react-dom/client';
import { DiruDirectoryService } from '../../src/core/diru/diru_directory_service';
import { ExtendedWorkspaceStore } from '../../src/core/workspace/extended_workspace_store';
import { AddWorkspaceDialog } from '../../src/widgets/workspace/add_workspace_dialog';
import { WorkspacePickerPanel } from '../../src/widgets/workspace/workspace_picker_panel';

/**
 * The first button only reports its outcome and leaves the store untouched; the panel's add,
 * remove and mount callbacks do change the store.
 */
function Buttons(props: { store: ExtendedWorkspaceStore; results: unknown[] }) {
  const { store, results } = props;
  const dialogs = useDialogs();
  return (
    <div style={{ padding: 16, display: 'flex', gap: 8 }}>
      <Button
        onClick={async () => {
          const added = await AddWorkspaceDialog.show(dialogs, ['kb']);
          // A dialog closed without a result adds null, so one more entry appears either way and a
          // test can wait on the length.
          results.push(added?.toJson() ?? null);
        }}
      >
        打开添加对话框
      </Button>
      <Button
        onClick={() =>
          void WorkspacePickerPanel.show(dialogs, store, undefined, {
            // The flag says which state is wanted, not which one the folder has now: true mounts,
            // false unmounts.
            onToggleMount: async (w, mount) =>
              mount ? store.mountWorkspace(w.id) : store.unmountWorkspace(w.id),
            onAdd: (w) => store.addWorkspace(w),
            onRemove: (id) => store.removeWorkspace(id),
            onSetClient: (w) => results.push(`client ${w.vfsAlias}`),
            onExitClient: () => results.push('exit'),
          })
        }
      >
        打开资料夹面板
      </Button>
    </div>
  );
}

/** The add dialog and the picker sheet over a Diru in the documents folder, with a scripted folder picker. */
async function main() {
  const credential = await pageCredential(browserLaunchEnvironment());
  if (!credential) throw new Error('No launch code');
  const platform = await connectBridgePlatform({
    origin: location.origin,
    credential,
    socketFactory: browserSocketFactory,
  });
  const documents = platform.dirs.documents;
  // The host's chooser is scripted here: it offers the folder the test named.
  const picked = { folder: '' };
  (window as unknown as { pickNext: (folder: string) => void }).pickNext = (folder) => {
    picked.folder = folder;
  };
  // The folder is read when the chooser is called, so the latest `pickNext` before the click
  // counts, and the value stays for later clicks.
  platform.folderPicker = { pickFolder: async () => picked.folder };
  getIt.registerSingleton(platformToken, platform);
  const store = new ExtendedWorkspaceStore(
    new DiruDirectoryService(platform.fs, joinPath(documents, 'account')),
    platform.fs,
  );
  // Reads the Diru's saved workspaces, so the test has to write that file before it opens the
  // page.
  await store.loadForDiru('diru_1');
  const results: unknown[] = [];
  // The window and the component share this one array. It has to be extended in place; a new array
  // would not be seen by the test.
  (window as unknown as { results: unknown[] }).results = results;

  createRoot(document.getElementById('root')!).render(
    <ResearchThemeProvider brightness="light">
      <DialogProvider>
        <Buttons store={store} results={results} />
      </DialogProvider>
    </ResearchThemeProvider>,
  );
  document.body.dataset.ready = 'true';
}

void main();
