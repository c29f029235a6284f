import {
  CheckCircleOutlined,
  CloseCircleFilled,
  DisconnectOutlined,
  SearchOutlined,
} from '@ant-design/icons';
import { type DialogContext, type DialogHandle, describeError, Logger } from '@talw/framework';
import { HarnessPackageGroup } from '@talw/models';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Button, Input, Spin, theme } from 'antd';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { InstallState } from '../../core/diru/install_state';
import { BottomSheet } from '../workspace/workspace_sheet';
import { HubColors } from './hub_styles';

const kShape: CSSProperties = { borderRadius: 8, paddingInline: 12 };

/** The install control of a market skill or hub plugin: one look and one action per state. */
export function InstallButton(props: {
  state: InstallState;
  onInstall?: () => void;
  onUninstall?: () => void;
  compact?: boolean;
}): ReactNode {
  const { token } = theme.useToken();
  const size: CSSProperties = props.compact ? { minWidth: 80, height: 34 } : { minWidth: 88, height: 36 };
  const base = { ...kShape, ...size };
  const filled: CSSProperties = {
    ...base,
    background: HubColors.main,
    borderColor: HubColors.main,
    color: '#fff',
  };
  const outlined: CSSProperties = {
    ...base,
    color: '#888888',
    borderColor: '#CCCCCC',
    background: 'transparent',
  };
  const press = (run: (() => void) | undefined) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    run?.();
  };
  const common = { 'data-kind': 'install-button', 'data-state': props.state.name } as const;
  switch (props.state) {
    case InstallState.installing:
      return (
        <Button
          autoInsertSpace={false}
          {...common}
          disabled
          style={{ ...filled, opacity: 0.8 }}
          aria-label="安装中"
        >
          <Spin size="small" style={{ color: '#fff' }} />
        </Button>
      );
    case InstallState.installed:
      return (
        <Button
          autoInsertSpace={false}
          {...common}
          style={outlined}
          disabled={!props.onUninstall}
          icon={<CheckCircleOutlined />}
          onClick={press(props.onUninstall)}
        >
          已安装
        </Button>
      );
    case InstallState.uninstalling:
      return (
        <Button autoInsertSpace={false} {...common} disabled style={outlined} aria-label="卸载中">
          <Spin size="small" />
        </Button>
      );
    case InstallState.error:
      return (
        <Button
          autoInsertSpace={false}
          {...common}
          disabled={!props.onInstall}
          style={{
            ...base,
            color: token.colorError,
            borderColor: token.colorError,
            background: 'transparent',
          }}
          onClick={press(props.onInstall)}
        >
          重试
        </Button>
      );
    default:
      return (
        <Button
          autoInsertSpace={false}
          {...common}
          disabled={!props.onInstall}
          style={filled}
          onClick={press(props.onInstall)}
        >
          + 安装
        </Button>
      );
  }
}

/**
 * Asks before a destructive action: "取消" and a red confirm button; true only for the confirm
 * answer (any other way of closing is a no).
 */
export async function askConfirm(
  dialogs: DialogContext,
  options: { title: string; text: string; confirm: string },
): Promise<boolean> {
  const answer = await dialogs.show<boolean>((handle) => (
    <div
      role="alertdialog"
      aria-label={options.title}
      style={{ width: 360, padding: 24, background: '#fff', borderRadius: 12 }}
    >
      <div style={{ fontSize: 16, fontWeight: 600, marginBottom: 12 }}>{options.title}</div>
      <div style={{ marginBottom: 20, whiteSpace: 'pre-line' }}>{options.text}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button autoInsertSpace={false} onClick={() => handle.close(false)}>
          取消
        </Button>
        <Button autoInsertSpace={false} type="primary" danger onClick={() => handle.close(true)}>
          {options.confirm}
        </Button>
      </div>
    </div>
  ));
  return answer === true;
}

export const centred: CSSProperties = {
  height: '100%',
  minHeight: 160,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  color: '#9E9E9E',
};

/** The error view of a list that failed to load with nothing in it. */
export function ListError(props: { text?: string; onRetry: () => void }): ReactNode {
  return (
    <div data-kind="list-error" style={centred}>
      <DisconnectOutlined style={{ fontSize: 48 }} />
      <span style={{ fontSize: 14 }}>{props.text ?? '加载失败，请检查网络后重试'}</span>
      <Button autoInsertSpace={false} onClick={props.onRetry}>
        重试
      </Button>
    </div>
  );
}

export function ListSpinner(): ReactNode {
  return (
    <div data-kind="list-loading" style={centred}>
      <Spin />
    </div>
  );
}

export function ListEmpty(props: { icon: ReactNode; text: string; hint?: string }): ReactNode {
  return (
    <div data-kind="list-empty" style={centred}>
      <span style={{ fontSize: 48 }}>{props.icon}</span>
      <span style={{ fontSize: 16 }}>{props.text}</span>
      {props.hint && <span style={{ fontSize: 13, opacity: 0.7 }}>{props.hint}</span>}
    </div>
  );
}

/**
 * The body of a paged hub list, first matching rule: spinner while loading with no items, the
 * error view after a failed load with no items, the empty view, else the list.
 */
export function pagedBody(state: {
  loading: boolean;
  error: string | undefined;
  count: number;
  onRetry: () => void;
  empty: ReactNode;
  list: () => ReactNode;
}): ReactNode {
  if (state.loading && state.count === 0) return <ListSpinner />;
  if (state.error !== undefined && state.count === 0) return <ListError onRetry={state.onRetry} />;
  if (state.count === 0) return state.empty;
  return state.list();
}

/** How near its end (in pixels) a list asks for its next page. */
export const nearEndPixels = 200;

/**
 * A lazily built list (only the rows in view exist) ending in a progress row while `hasMore`;
 * every scroll within 200 px of the end calls `onNearEnd`.
 */
export function PagedList<T>(props: {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  hasMore: boolean;
  onNearEnd: () => void;
  gap?: number;
  divider?: boolean;
  padding?: number;
  estimate?: number;
  label?: string;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const count = props.items.length + (props.hasMore ? 1 : 0);
  const gap = props.gap ?? 0;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => (props.estimate ?? 150) + gap,
    getItemKey: (i) => (i < props.items.length ? props.itemKey(props.items[i] as T) : '__more__'),
    overscan: 4,
    initialRect: { width: 400, height: 800 },
  });
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - nearEndPixels) props.onNearEnd();
  };
  return (
    <div
      ref={scroller}
      data-kind="paged-list"
      onScroll={onScroll}
      style={{ height: '100%', overflowY: 'auto', padding: props.padding ?? 0, boxSizing: 'border-box' }}
    >
      <ul
        aria-label={props.label}
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          height: virtualizer.getTotalSize(),
          position: 'relative',
        }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const item = props.items[row.index];
          return (
            <li
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${row.start}px)`,
              }}
            >
              <div
                style={{
                  paddingBottom: gap,
                  borderBottom:
                    props.divider && row.index < count - 1 ? '1px solid rgba(0,0,0,0.06)' : undefined,
                  marginInline: props.divider ? 16 : 0,
                }}
              >
                {item === undefined ? (
                  <div data-kind="more-row" style={{ display: 'grid', placeItems: 'center', padding: 12 }}>
                    <Spin size="small" />
                  </div>
                ) : (
                  props.renderItem(item)
                )}
              </div>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * A one-line search field; every edit goes to `onChange`. The clear button shows while
 * `showClear` (the store's keyword, not the field's text, decides).
 */
export function HubSearchField(props: {
  value: string;
  onChange: (text: string) => void;
  onClear: () => void;
  showClear: boolean;
  hint: string;
  focusColor?: string;
}): ReactNode {
  return (
    <Input
      value={props.value}
      placeholder={props.hint}
      aria-label={props.hint}
      prefix={<SearchOutlined />}
      onChange={(event) => props.onChange(event.target.value)}
      style={{ borderRadius: 20 }}
      suffix={
        props.showClear ? (
          <CloseCircleFilled
            aria-label="清除"
            role="button"
            onClick={props.onClear}
            style={{ color: '#BFBFBF' }}
          />
        ) : (
          <span />
        )
      }
    />
  );
}

export type ChipLook = 'green' | 'primary' | 'secondary';

/** A horizontally scrolling row of choice chips; a tap on any chip, selected or not, calls `onTap`. */
function ChipRowView<T>(props: {
  chips: readonly { value: T; label: string }[];
  selected: (value: T) => boolean;
  onTap: (value: T) => void;
  look: ChipLook;
  label: string;
}): ReactNode {
  const { token } = theme.useToken();
  const selectedStyle = (look: ChipLook): CSSProperties => {
    if (look === 'green')
      return { background: '#fff', border: '1px solid #00A854', color: '#00A854', fontWeight: 600 };
    const fill = look === 'primary' ? token.colorPrimaryBg : token.colorInfoBg;
    return { background: fill, border: `1px solid ${fill}`, color: token.colorText };
  };
  return (
    <div
      data-kind="chip-row"
      data-label={props.label}
      style={{ display: 'flex', gap: 6, overflowX: 'auto', padding: '6px 0' }}
    >
      {props.chips.map((chip) => {
        const on = props.selected(chip.value);
        return (
          <button
            key={chip.label}
            type="button"
            aria-pressed={on}
            onClick={() => props.onTap(chip.value)}
            style={{
              flex: 'none',
              padding: '4px 12px',
              borderRadius: 16,
              cursor: 'pointer',
              font: 'inherit',
              fontSize: 13,
              transition: 'all 140ms',
              ...(on
                ? selectedStyle(props.look)
                : {
                    background: props.look === 'green' ? 'none' : token.colorFillQuaternary,
                    border: '1px solid transparent',
                    color: '#666666',
                  }),
            }}
          >
            {chip.label}
          </button>
        );
      })}
    </div>
  );
}

/** Chips read store fields in `selected`, so the row follows them itself. */
export const ChipRow = observer(ChipRowView) as typeof ChipRowView;

const storeLog = new Logger('HubViews');

/** Starts a store call that the view does not await; a failure is logged, never left unhandled. */
export function runDetached(what: string, work: () => Promise<unknown>): void {
  work().catch((error: unknown) => storeLog.error(`${what} failed: ${describeError(error)}`));
}

/** "全部" followed by the twelve package groups, as the hub's filter rows offer them. */
export const groupChips: readonly { value: HarnessPackageGroup | undefined; label: string }[] = [
  { value: undefined, label: '全部' },
  ...HarnessPackageGroup.values.map((group) => ({ value: group, label: group.label })),
];

/** A row of tabs under one label, each with an optional icon; `select` gets the chosen key. */
export function TabBar<K extends string>(props: {
  tabs: readonly { key: K; label: string; icon?: ReactNode }[];
  current: K;
  select: (key: K) => void;
  label?: string;
}): ReactNode {
  const { token } = theme.useToken();
  return (
    <div
      role="tablist"
      aria-label={props.label}
      style={{ display: 'flex', borderBottom: `1px solid ${token.colorBorderSecondary}`, flex: 'none' }}
    >
      {props.tabs.map((tab) => {
        const on = tab.key === props.current;
        return (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={on}
            onClick={() => props.select(tab.key)}
            style={{
              flex: 1,
              display: 'flex',
              justifyContent: 'center',
              gap: 6,
              padding: '10px 0',
              border: 'none',
              borderBottom: `2px solid ${on ? token.colorPrimary : 'transparent'}`,
              background: 'none',
              cursor: 'pointer',
              font: 'inherit',
              color: on ? token.colorPrimary : token.colorText,
              fontWeight: on ? 600 : 400,
            }}
          >
            {tab.icon}
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}

/** A tab bar over its pages; the shown page fills the rest of the height. */
export function PanelTabs(props: {
  pages: readonly { key: string; label: string; content: () => ReactNode }[];
}): ReactNode {
  const [current, setCurrent] = useState(props.pages[0]?.key ?? '');
  const page = props.pages.find((p) => p.key === current) ?? props.pages[0];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TabBar tabs={props.pages} current={page?.key ?? ''} select={setCurrent} />
      <div role="tabpanel" style={{ flex: 1, minHeight: 0 }}>
        {page?.content()}
      </div>
    </div>
  );
}

/** What a keyword field drives: a hub store's keyword and its setter. */
export interface KeywordTarget {
  readonly keyword: string;
  setKeyword(keyword: string): void;
}

/**
 * The search field of a hub list: every edit goes to the store (which reloads 300 ms after the
 * last one); the clear button follows the store's keyword and empties both.
 */
export const KeywordField = observer(function KeywordField(props: {
  target: KeywordTarget;
  text: string;
  setText: (text: string) => void;
  hint: string;
}): ReactNode {
  const { target } = props;
  return (
    <HubSearchField
      value={props.text}
      hint={props.hint}
      showClear={target.keyword !== ''}
      onChange={(value) => {
        props.setText(value);
        target.setKeyword(value);
      }}
      onClear={() => {
        props.setText('');
        target.setKeyword('');
      }}
    />
  );
});

/**
 * A detail panel in a draggable sheet: `build` gets the panel's callbacks, each closing the
 * sheet before it acts.
 */
export function DetailSheet(props: {
  handle: DialogHandle<unknown>;
  fractions: { initial: number; min: number; max: number };
  onInstall: () => void;
  onUninstall: () => void;
  build: (callbacks: { onInstall: () => void; onUninstall: () => void; onClose: () => void }) => ReactNode;
}): ReactNode {
  const closeThen = (run: () => void) => () => {
    props.handle.close();
    run();
  };
  return (
    <BottomSheet handle={props.handle} {...props.fractions}>
      <div style={{ flex: 1, minHeight: 0 }}>
        {props.build({
          onInstall: closeThen(props.onInstall),
          onUninstall: closeThen(props.onUninstall),
          onClose: () => props.handle.close(),
        })}
      </div>
    </BottomSheet>
  );
}

/** The hub's window test: wide from 720 logical pixels. */
export const hubWideFrom = 720;

/** The window's size, followed through resizes. */
export function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
