import { type DialogContext, getIt, platformToken } from '@talw/framework';
import { Input, Modal } from 'antd';
import { type ReactNode, useState } from 'react';
import { type FolderChooser, folderChooserToken } from './save_png';

function FolderDialog(props: {
  title: string;
  initial: string;
  onClose: (folder?: string) => void;
}): ReactNode {
  const [folder, setFolder] = useState(props.initial);
  return (
    <Modal
      open
      title={props.title}
      okText="确定"
      cancelText="取消"
      onOk={() => props.onClose(folder.trim() || undefined)}
      onCancel={() => props.onClose(undefined)}
    >
      <Input data-folder-input value={folder} onChange={(e) => setFolder(e.target.value)} />
    </Modal>
  );
}

/**
 * The registered folder chooser, else a dialog asking for a folder of the host, starting at the
 * downloads folder (the host keeps every write inside the app's directories).
 */
export function folderChooserFor(dialogs: DialogContext): FolderChooser {
  const registered = getIt.maybeGet(folderChooserToken);
  if (registered) return registered;
  return (title) =>
    dialogs.show<string>((handle) => (
      <FolderDialog
        title={title}
        initial={getIt.maybeGet(platformToken)?.dirs.downloads ?? ''}
        onClose={(folder) => handle.close(folder)}
      />
    ));
}
