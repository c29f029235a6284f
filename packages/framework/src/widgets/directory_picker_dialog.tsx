/*
 * Lets a view ask for a folder under the app's download roots. useDirectoryPicker takes the
 * registered picker, or one that stores the request in state and so brings up a modal, and wraps
 * it in a confining picker. In the modal, FolderChooser reports each folder it enters into a ref;
 * confirming reads that ref, settles the stored promise and clears the request. The caller has to
 * render `dialog`, or an in-page request would never be answered.
 */
import { ArrowUpOutlined, FolderOutlined } from '@ant-design/icons';
import {
  confinedDirectoryPicker,
  type DirectoryPicker,
  dirname,
  downloadRoots,
  isInside,
  joinPath,
  type Platform,
} from '@talw/plat';
import { Button, List, Modal, Segmented } from 'antd';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { getIt, platformToken, ServiceToken } from '../core/service_locator';

/** The picker of download folders; when none is registered the in-page dialog asks. */
export const directoryPickerToken = new ServiceToken<DirectoryPicker>('DirectoryPicker');

/**
 * An open request: its presence in state shows the modal, and `resolve` settles the promise that
 * the asker awaits.
 */
interface Pending {
  title: string;
  resolve: (path: string | undefined) => void;
}

function FolderChooser(props: {
  platform: Pick<Platform, 'fs' | 'dirs'>;
  roots: readonly string[];
  onChange: (path: string) => void;
}): ReactNode {
  const { platform, roots, onChange } = props;
  // `root` is the highest folder the up button reaches and `folder` the one being shown. Both
  // start at the first root, so `roots` must not be empty.
  const [root, setRoot] = useState(roots[0] as string);
  const [folder, setFolder] = useState(roots[0] as string);
  const [children, setChildren] = useState<string[]>([]);
  // The parent passes a new callback on each render. Keeping the latest in a ref lets the effect
  // call it without depending on it, which would list the folder again each time.
  const changed = useRef(onChange);
  changed.current = onChange;
  useEffect(() => {
    // The cleanup clears this flag when the folder changes or the chooser goes away, so a slow
    // listing of an earlier folder cannot replace the current one.
    let current = true;
    platform.fs
      .list(folder)
      .then((entries) => {
        if (current)
          setChildren(
            entries
              .filter((e) => e.type === 'directory')
              .map((e) => e.name)
              .sort(),
          );
      })
      .catch(() => current && setChildren([]));
    // This also runs on mount, so confirming without a click answers the first root. It does not
    // wait for the listing, nor need it to succeed.
    changed.current(folder);
    return () => {
      current = false;
    };
  }, [platform, folder]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {roots.length > 1 && (
        <Segmented
          value={root}
          options={roots.map((r) => ({ value: r, label: r.slice(r.lastIndexOf('/') + 1) }))}
          onChange={(value) => {
            // Both have to move together: with the old `root` left in place, `folder === root`
            // would not stop the up button at the new top.
            setRoot(value as string);
            setFolder(value as string);
          }}
        />
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Button
          size="small"
          aria-label="上一级"
          icon={<ArrowUpOutlined />}
          disabled={folder === root}
          onClick={() => setFolder(dirname(folder))}
        />
        <span data-testid="picked-folder" style={{ wordBreak: 'break-all' }}>
          {folder}
        </span>
      </div>
      <List
        size="small"
        bordered
        style={{ maxHeight: 320, overflowY: 'auto' }}
        dataSource={children}
        locale={{ emptyText: '没有子目录' }}
        renderItem={(name) => (
          <List.Item style={{ cursor: 'pointer' }} onClick={() => setFolder(joinPath(folder, name))}>
            <FolderOutlined style={{ marginRight: 8 }} />
            {name}
          </List.Item>
        )}
      />
    </div>
  );
}

/**
 * The download-folder picker of a view: the registered one, or a dialog over the folders below the
 * app's download roots. Either way the answer must lie under those roots. Render `dialog`.
 */
export function useDirectoryPicker(): { picker: DirectoryPicker; dialog: ReactNode } {
  const [pending, setPending] = useState<Pending>();
  // A ref is enough because the value is read only on confirming. A value left from an earlier
  // dialog is overwritten when the next chooser mounts.
  const chosen = useRef<string>(undefined);
  const platform = getIt.get(platformToken);
  const roots = useMemo(() => downloadRoots(platform.dirs), [platform]);
  const picker = useMemo(() => {
    // The registry is read when the memo runs, so a picker has to be registered before the view
    // first renders.
    const asking: DirectoryPicker = getIt.maybeGet(directoryPickerToken) ?? {
      pickDirectory: (options) =>
        new Promise((resolve) => setPending({ title: options?.title ?? '选择目录', resolve })),
    };
    return confinedDirectoryPicker(asking, platform.fs, roots);
  }, [platform, roots]);
  const close = (path: string | undefined) => {
    // A path outside all the roots is answered like a cancel, with undefined.
    pending?.resolve(path !== undefined && roots.some((r) => isInside(r, path)) ? path : undefined);
    setPending(undefined);
  };
  const dialog = pending ? (
    <Modal
      open
      title={pending.title}
      okText="确定"
      cancelText="取消"
      onOk={() => close(chosen.current)}
      onCancel={() => close(undefined)}
      destroyOnHidden
    >
      <FolderChooser
        platform={platform}
        roots={roots}
        onChange={(path) => {
          chosen.current = path;
        }}
      />
    </Modal>
  ) : null;
  return { picker, dialog };
}
