/*
 * Lists the account's libraries in a dialog and turns the answer into a switch to another library
 * or the creation of a new one. The menu component only reports a pick through onChoose; the two
 * async functions act on it. showZuvadiLibraryMenu first refreshes the catalogue, then awaits the
 * dialog, and hands a 'create' answer to createZuvadiLibrary, which opens a second dialog and
 * calls the host. Neither function keeps state of its own: the libraries and the current one are
 * read from the page.
 */
import { CommonAlertDialog, type DialogContext, Logger } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Button, ConfigProvider } from 'antd';
import type { ReactNode } from 'react';
import type { ZuvadiBenchLibrary, ZuvadiBenchLibraryCreationRequest } from '../bench_host_records';
import type { ZuvadiBenchPageCore } from './bench_page_core';
import { zuvadiErrorText } from './bench_page_port';
import { ZuvadiCreateLibraryDialog } from './create_library_dialog';

/**
 * Receives reload failures, which are logged and not shown to the user.
 */
const log = new Logger('ZuvadiLibraryMenu');

/**
 * Closing without a pick has no member here; it arrives as undefined.
 */
type MenuChoice = { library: ZuvadiBenchLibrary } | 'create';

/** The library's description and note as the row's second line. */
function rowDetail(entry: ZuvadiBenchLibrary): string {
  // A description made only of spaces counts as empty, so the row shows just the status text.
  // Otherwise the two are joined by a newline, which is visible because the row's span uses
  // whiteSpace 'pre-line'.
  const description = entry.library.description.trim();
  return description === '' ? entry.statusText : `${description}\n${entry.statusText}`;
}

/** The account's libraries to choose from; archived ones are listed but cannot be chosen. */
export function ZuvadiLibraryMenu(props: {
  libraries: readonly ZuvadiBenchLibrary[];
  currentId: string | undefined;
  /**
   * The argument is left out when the close button is pressed.
   */
  onChoose: (choice?: MenuChoice) => void;
}): ReactNode {
  const { libraries, currentId, onChoose } = props;
  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <CommonAlertDialog
        title="我的知识库"
        actions={[
          <Button
            key="create"
            icon={<MaterialIcon name="add" size={18} />}
            onClick={() => onChoose('create')}
          >
            新建知识库
          </Button>,
          <Button key="close" onClick={() => onChoose()}>
            关闭
          </Button>,
        ]}
      >
        <div style={{ width: 420, maxWidth: '80vw', maxHeight: '60vh', overflowY: 'auto' }}>
          {libraries.length === 0 ? (
            <div style={{ padding: '12px 4px' }}>还没有知识库。新建一个本地知识库开始工作。</div>
          ) : (
            libraries.map((entry, index) => {
              // Compared by id, so the highlight does not depend on the entry being the same
              // object as the page's current library.
              const current = entry.library.libraryId === currentId;
              return (
                <button
                  key={entry.library.libraryId}
                  type="button"
                  disabled={entry.archived}
                  aria-current={current || undefined}
                  onClick={() => onChoose({ library: entry })}
                  style={{
                    display: 'flex',
                    gap: 12,
                    width: '100%',
                    padding: '10px 8px',
                    border: 'none',
                    borderTop: index === 0 ? 'none' : '1px solid rgba(0,0,0,0.08)',
                    textAlign: 'start',
                    cursor: entry.archived ? 'not-allowed' : 'pointer',
                    opacity: entry.archived ? 0.5 : 1,
                    background: current ? 'rgba(22,119,255,0.12)' : 'transparent',
                  }}
                >
                  <MaterialIcon name="folder" size={22} />
                  <span style={{ minWidth: 0, flex: 1 }}>
                    <span style={{ display: 'block', fontWeight: 600 }}>{entry.library.name}</span>
                    <span style={{ display: 'block', fontSize: 12, opacity: 0.7, whiteSpace: 'pre-line' }}>
                      {rowDetail(entry)}
                    </span>
                  </span>
                </button>
              );
            })
          )}
        </div>
      </CommonAlertDialog>
    </ConfigProvider>
  );
}

/** Reloads the catalogue, lets the researcher choose or create a library, and switches to it. */
export async function showZuvadiLibraryMenu(
  page: ZuvadiBenchPageCore,
  dialogs: DialogContext,
): Promise<void> {
  try {
    await page.reloadCatalog();
  } catch (error) {
    // The menu still shows the list the page holds.
    log.warning(`catalogue reload failed: ${zuvadiErrorText(error)}`);
  }
  // The page can go away while the reload is awaited; without this check the dialog would open for
  // a page that is no longer there.
  if (!page.mounted) return;
  // Read after the reload and kept, so the highlighted row and the comparison after the dialog
  // refer to the same library.
  const currentId = page.parts.library?.library.libraryId;
  // The promise yields whatever onChoose passes to handle.close. An undefined answer matches
  // neither branch below, so nothing changes.
  const choice = await dialogs.show<MenuChoice>((handle) => (
    <ZuvadiLibraryMenu
      libraries={page.parts.libraries}
      currentId={currentId}
      onChoose={(picked) => handle.close(picked)}
    />
  ));
  if (choice === 'create') {
    await createZuvadiLibrary(page, dialogs);
  } else if (choice && choice.library.library.libraryId !== currentId) {
    // Reached only for a library other than the current one; picking the open library again does
    // nothing.
    await page.switchTo(choice.library, true);
  }
}

/** Runs the creation dialog, creates the library through the host and opens it. */
export async function createZuvadiLibrary(page: ZuvadiBenchPageCore, dialogs: DialogContext): Promise<void> {
  const request = await dialogs.show<ZuvadiBenchLibraryCreationRequest>((handle) => (
    <ZuvadiCreateLibraryDialog onClose={(result) => handle.close(result)} />
  ));
  // Without a request the dialog was left without input, and the host is not called.
  if (!request) return;
  try {
    const created = await page.host.createLibrary(request);
    // The new id is known only after the host has answered, so the creation must finish before
    // this reload can receive it.
    await page.reloadCatalog(created.library.libraryId);
  } catch (error) {
    // The user hears of a failure only while the page is mounted. The error is not rethrown, so
    // the caller's await ends normally either way.
    if (page.mounted) page.notify(`无法新建知识库：${zuvadiErrorText(error)}`);
  }
}
