/*
 * Draws the data sync dialog: study groups on the left, the subjects on the right, each with a
 * state chip and a button to sync or cancel. Each opening gets one `ScholarSyncStore`, which holds
 * the state; the parts are observers that read it and pass clicks to its methods, keeping no state
 * themselves. The dialog starts the store after mounting and disposes it on unmounting, so a store
 * serves a single opening.
 */
import type { DialogContext } from '@talw/framework';
import type { UserSubject } from '@talw/models';
import type { ScholarBenchWorkspaceBinding } from '@talw/scenario';
import { MaterialIcon } from '@talw/widgets';
import { Button, Spin, Tooltip } from 'antd';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect } from 'react';
import {
  scholarSyncChipColors,
  scholarSyncChipText,
  scholarSyncRowStatus,
  subjectDisplayName,
  subjectSecondary,
} from './scholar_sync_row_status';
import { ScholarSyncStore } from './scholar_sync_store';

const grey = '#757575';
const blue = '#1976d2';
/**
 * The hidden overflow and `minHeight: 0` keep a long list inside the pane, where the inner list
 * scrolls; without them it could push past the dialog's fixed height.
 */
const pane: CSSProperties = {
  border: '1px solid #e0e0e0',
  borderRadius: 8,
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
  overflow: 'hidden',
};
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
const centred: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** Opens the sync dialog over a store of its own; completes when it closes. Jobs outlive it. */
export function showScholarSyncDialog(
  dialogs: DialogContext,
  host: { resolveBinding(): Promise<ScholarBenchWorkspaceBinding> },
): Promise<void> {
  // The binding is passed as a function, not a value, so nothing is resolved yet. With no project
  // selected the dialog still opens and shows the failure in its banner.
  const store = new ScholarSyncStore(() => host.resolveBinding());
  return dialogs
    .show<void>((handle) => <ScholarSyncDialog store={store} onClose={() => handle.close()} />)
    .then(() => undefined);
}

export function ScholarSyncDialog(props: { store: ScholarSyncStore; onClose: () => void }): ReactNode {
  const { store } = props;
  useEffect(() => {
    // The microtask lets the effect finish before the store starts to change.
    queueMicrotask(() => void store.initialize());
    // The effect depends on the store, so passing another one disposes the old store before the
    // new one is initialized.
    return () => store.disposeStore();
  }, [store]);
  return (
    <div
      role="dialog"
      aria-label="数据同步"
      style={{
        width: 760,
        height: 560,
        padding: 16,
        background: '#fff',
        borderRadius: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <MaterialIcon name="sync" size={20} />
        <span style={{ fontSize: 16, flex: 1 }}>数据同步</span>
        <Tooltip title="关闭">
          <Button
            type="text"
            aria-label="关闭"
            onClick={props.onClose}
            icon={<MaterialIcon name="close" size={20} />}
          />
        </Tooltip>
      </div>
      <ErrorBanner store={store} />
      <DialogBody store={store} />
    </div>
  );
}

/**
 * Sits outside `DialogBody`, so a failure can show above either the spinner or the lists.
 */
const ErrorBanner = observer(function ErrorBanner(props: { store: ScholarSyncStore }): ReactNode {
  // The store marks "no error" with an empty string, not undefined. Longer texts are cut to two
  // lines by the clamp below.
  if (props.store.error === '') return null;
  return (
    <div
      role="alert"
      style={{
        color: '#ff5252',
        fontSize: 12,
        background: '#ffebee',
        borderRadius: 6,
        padding: '6px 10px',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {props.store.error}
    </div>
  );
});

const DialogBody = observer(function DialogBody(props: { store: ScholarSyncStore }): ReactNode {
  const { store } = props;
  // This spinner replaces both panes; reloading only the subjects uses the one in `SubjectList`,
  // which leaves the groups on screen.
  if (store.loading)
    return (
      <div style={centred}>
        <Spin />
      </div>
    );
  return (
    <div style={{ flex: 1, display: 'flex', gap: 12, minHeight: 0 }}>
      <GroupPane store={store} />
      <SubjectPane store={store} />
    </div>
  );
});

const GroupPane = observer(function GroupPane(props: { store: ScholarSyncStore }): ReactNode {
  const { store } = props;
  // Id 0 means all subjects. Its tile is put first and does not depend on the loaded groups, so
  // the list has an entry even when there are none. A real group must not have id 0, or it would
  // share this tile's key and highlight.
  const tiles = [{ id: 0, name: '全部被试' }, ...store.groups.map((g) => ({ id: g.id, name: g.name }))];
  return (
    <div style={{ ...pane, width: 200, flexShrink: 0 }}>
      <div style={{ fontSize: 12, color: grey, padding: '8px 10px' }}>研究分组</div>
      <div role="listbox" aria-label="研究分组" style={{ overflowY: 'auto', flex: 1 }}>
        {tiles.map((tile) => {
          const selected = tile.id === store.selectedGroupId;
          return (
            <div
              key={tile.id}
              role="option"
              aria-selected={selected}
              tabIndex={0}
              onClick={() => void store.selectGroup(tile.id)}
              onKeyDown={(e) => {
                // A div does not react to the keyboard by itself; together with `tabIndex` this
                // lets Enter do what a click does.
                if (e.key === 'Enter') void store.selectGroup(tile.id);
              }}
              style={{
                ...oneLine,
                fontSize: 12,
                padding: '8px 10px',
                cursor: 'pointer',
                color: selected ? blue : '#424242',
                background: selected ? 'rgba(33, 150, 243, 0.08)' : undefined,
              }}
            >
              {tile.name}
            </div>
          );
        })}
      </div>
    </div>
  );
});

const ProgressLabel = observer(function ProgressLabel(props: { store: ScholarSyncStore }): ReactNode {
  const snapshot = props.store.snapshot;
  // Shown only for a job that is not complete. The percentage is rounded, so a progress of 0.996
  // reads 100% while the label is still visible.
  if (!snapshot || snapshot.progress >= 1) return null;
  return (
    <span style={{ color: blue, fontSize: 12 }}>
      {`同步中 ${snapshot.inProgress.size} 个 · 完成 ${Math.round(snapshot.progress * 100)}%`}
    </span>
  );
});

/**
 * The count, the disabled state and the rows all come from `store.subjects`, so they agree with
 * one another. Both button captions start the same `syncCurrentList`; only the wording depends on
 * whether a group is selected.
 */
const SubjectPane = observer(function SubjectPane(props: { store: ScholarSyncStore }): ReactNode {
  const { store } = props;
  return (
    <div style={{ ...pane, flex: 1 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 10px' }}>
        <span style={{ fontSize: 12, color: grey, flex: 1 }}>{`被试（${store.subjects.length}）`}</span>
        <ProgressLabel store={store} />
        <Button
          type="text"
          size="small"
          style={{ fontSize: 12 }}
          disabled={store.subjects.length === 0}
          onClick={() => void store.syncCurrentList()}
          icon={<MaterialIcon name="cloud_download" size={16} />}
        >
          {store.selectedGroupId !== 0 ? '同步本组' : '全部同步'}
        </Button>
      </div>
      <div style={{ height: 1, background: '#e0e0e0' }} />
      <SubjectList store={store} />
    </div>
  );
});

const SubjectList = observer(function SubjectList(props: { store: ScholarSyncStore }): ReactNode {
  const { store } = props;
  // Tested before the length, so a list still being fetched shows the spinner and not the "暂无被试"
  // notice.
  if (store.subjectsLoading)
    return (
      <div style={centred}>
        <Spin />
      </div>
    );
  if (store.subjects.length === 0)
    return <div style={{ ...centred, fontSize: 12, color: grey }}>暂无被试</div>;
  return (
    <ul aria-label="被试" style={{ overflowY: 'auto', flex: 1, listStyle: 'none', margin: 0, padding: 0 }}>
      {store.subjects.map((subject) => (
        <SubjectRow key={subject.id} store={store} subject={subject} />
      ))}
    </ul>
  );
});

/**
 * Each row is an observer of its own, so a change that concerns one subject can redraw its row
 * without the whole list.
 */
const SubjectRow = observer(function SubjectRow(props: {
  store: ScholarSyncStore;
  subject: UserSubject;
}): ReactNode {
  const { store, subject } = props;
  // Joins two sources by subject id: the persisted state and the item in the running job, either
  // of which may be missing. A subject syncing at 0.456 reads "正在同步 46%", and one outside the job
  // with nothing persisted reads "未同步".
  const row = scholarSyncRowStatus(store.persisted.get(subject.id), store.runningItem(subject.id));
  // Indexed by the row's state, so a new state needs an entry in the colour table, or reading
  // `colors.text` below would throw.
  const colors = scholarSyncChipColors[row.state];
  const secondary = subjectSecondary(subject);
  // Decides which single button the row gets: cancel while the store allows it, otherwise sync.
  const cancellable = store.canCancel(subject.id);
  // `contentVisibility: 'auto'` lets the browser skip layout and painting of rows outside the
  // view, which keeps a long list cheap though all its rows are in the DOM. The `minWidth: 0`
  // below lets the name column shrink so that long names end in an ellipsis and do not push out
  // the chip and button.
  return (
    <li
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 10px',
        contentVisibility: 'auto',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...oneLine, fontSize: 12 }}>{subjectDisplayName(subject)}</div>
        {secondary !== '' && <div style={{ ...oneLine, fontSize: 12, color: grey }}>{secondary}</div>}
      </div>
      <span
        data-testid="sync-chip"
        data-state={row.state}
        style={{
          fontSize: 12,
          color: colors.text,
          background: colors.background,
          borderRadius: 4,
          padding: '2px 6px',
        }}
      >
        {scholarSyncChipText(row)}
      </span>
      {cancellable ? (
        <Button
          type="link"
          size="small"
          style={{ fontSize: 12 }}
          onClick={() => store.cancelForSubject(subject.id)}
        >
          取消
        </Button>
      ) : (
        <Button
          type="link"
          size="small"
          style={{ fontSize: 12 }}
          onClick={() => void store.syncSubject(subject)}
        >
          同步
        </Button>
      )}
    </li>
  );
});
