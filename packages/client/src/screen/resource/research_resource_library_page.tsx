/*
 * Renders the resource library: one tab of local knowledge bases, three of media and two of
 * configurations, under a header that leads to the benches. The page component builds the account
 * context and the callbacks to the bench host, and the shell mounts a tab's content only if that
 * context exists. Each tab loads through `useReloadable`, whose loading, failed or done state
 * decides between spinner, notice and list. Media and configuration tabs look up `LibraryApi`
 * themselves on mount and show a notice without it. Searching stores the keyword and then reloads,
 * in that order, because the load reads the keyword when it starts.
 */
import {
  authStoreToken,
  BackgroundGlow,
  Config,
  getIt,
  LanguageType,
  languageStoreToken,
} from '@talw/framework';
import { libraryApiToken, type ResSubTypes } from '@talw/models';
import type { ZuvadiBenchHost, ZuvadiBenchLibrary } from '@talw/scenario';
import { ZuvadiBenchLibraryCreationRequest, ZuvadiLibraryLifecycle } from '@talw/scenario';
import { MaterialIcon } from '@talw/widgets';
import { Button, Input, Modal, Select, Spin, Tabs, Tag, Tooltip } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Global } from '../../app/global';
import { useMounted } from '../screen_hooks';
import { ResearchZuvadiBenchHost } from '../zuvadi/research_zuvadi_bench_host';
import {
  LIBRARY_KIND_LOOK,
  type LibraryConfigItem,
  type LibraryConfigKind,
  type LibraryMediaItem,
  type LibraryMediaKind,
  LibraryMediaService,
  libraryMediaKindSpec,
} from './data/library_media_service';
import { ResourceLibraryContext } from './resource_library_context';
import { MaxExtentGrid, RemoteImage } from './resource_library_parts';

/** What the knowledge-base tab asks of the bench host. */
export type ResourceLibraryHost = Pick<ZuvadiBenchHost, 'listLibraries' | 'createLibrary'>;

const CREATE_FAILED = '知识库创建失败，请稍后重试。';
/**
 * The first half of a sentence; the tabs append their label and the rest, giving for instance
 * '…无法读取音频资源列表。'.
 */
const NO_LIBRARY_API = '客户端尚未注册 LibraryApi（内容库 LibrariesController），无法读取';
const UNNAMED = '（未命名）';
/**
 * Each knowledge base created from this page gets this specialty id; the dialog offers no choice.
 */
const SPECIALTY = 'psych';

/** A load that is running, failed or answered. */
type Load<T> = { state: 'loading' } | { state: 'failed' } | { state: 'done'; value: T };

/**
 * Runs `load` now and on every `reload`; a result that arrives after a newer load began, or
 * after the component left, is dropped.
 */
function useReloadable<T>(load: () => Promise<T>): [Load<T>, () => void] {
  const [result, setResult] = useState<Load<T>>({ state: 'loading' });
  const mounted = useMounted();
  // The number of the newest load. If reloads 1 and 2 overlap and 1 answers last, its ticket 1 no
  // longer equals 2 and its result is ignored, so an older answer cannot replace a newer one.
  const latest = useRef(0);
  const loadRef = useRef(load);
  // Refreshed on each render so that `reload` can keep its identity and still run the newest
  // closure, with the current sub-type for example. Listing `load` as a dependency instead would
  // start a load after each render, since callers pass a new function every time.
  loadRef.current = load;
  const reload = useCallback(() => {
    const ticket = ++latest.current;
    // The previous value is given up at once, so a reload shows the spinner and not the old list.
    setResult({ state: 'loading' });
    loadRef.current().then(
      (value) => {
        if (mounted.current && ticket === latest.current) setResult({ state: 'done', value });
      },
      () => {
        // Failures carry a ticket as well; a late error of an old load must not cover the result
        // of a newer one. The reason itself is dropped, since the notices show a fixed text.
        if (mounted.current && ticket === latest.current) setResult({ state: 'failed' });
      },
    );
  }, [mounted]);
  // `reload` does not change from render to render, so this is the first load on mount and not a
  // loop.
  useEffect(() => reload(), [reload]);
  return [result, reload];
}

/** The centred notice of a tab: icon, title, message and an optional action. */
function ResourceUnavailable(props: { icon: string; title: string; message: string; action?: ReactNode }) {
  // The `status` role makes the notice a live region, so assistive technology can announce it when
  // it replaces the spinner.
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        padding: 48,
        textAlign: 'center',
      }}
    >
      <MaterialIcon name={props.icon} size={48} color={0xff8a94a6} />
      <div style={{ fontSize: 17, fontWeight: 600 }}>{props.title}</div>
      <div style={{ color: '#5f6b7a', maxWidth: 420 }}>{props.message}</div>
      {props.action}
    </div>
  );
}

const Centred = () => (
  <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
    <Spin />
  </div>
);

/** The local date of an ISO time as "2026-1-05"-style year-month-day; an unreadable time as it is. */
export function formatLibraryDate(text: string): string {
  // The text is parsed to an instant and written with local getters, so a time close to midnight
  // UTC can show the neighbouring day.
  const time = Date.parse(text);
  if (Number.isNaN(time)) return text;
  const date = new Date(time);
  // `getMonth` counts from 0, hence the + 1: January is 0 and becomes '01'.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local "year-month-day hour:minute", "—" for a missing or non-positive time. */
export function formatLibraryMillis(millis: number | undefined): string {
  // Written as `!(millis > 0)` rather than `millis <= 0` so that NaN gives the dash too.
  if (millis === undefined || !(millis > 0)) return '—';
  const d = new Date(millis);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Pads to two digits: 5 becomes '05' and 12 stays '12'. It may stand below its users because they
 * call it only after the module has been evaluated.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The whole card is one button, with `aria-label` reducing its accessible name to the library's
 * name. An archived library disables the button, so `onOpen` cannot run for it.
 */
function KnowledgeBaseCard(props: { entry: ZuvadiBenchLibrary; onOpen: () => void }) {
  const library = props.entry.library;
  const archived = library.lifecycle === ZuvadiLibraryLifecycle.archived;
  // The blank check trims, but a description that has text is shown exactly as stored.
  const description = library.description.trim() === '' ? '账号本地知识库' : library.description;
  return (
    <button
      type="button"
      disabled={archived}
      aria-label={library.name}
      onClick={props.onOpen}
      style={{
        ...cardStyle,
        width: '100%',
        height: '100%',
        padding: 16,
        border: 'none',
        textAlign: 'left',
        font: 'inherit',
        color: 'inherit',
        cursor: archived ? 'default' : 'pointer',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <MaterialIcon name="menu_book" size={22} color={PRIMARY} />
        <span style={{ ...oneLine, flex: 1, fontWeight: 600, fontSize: 16 }}>{library.name}</span>
        {archived && <Tag>已归档</Tag>}
      </span>
      <span style={{ ...twoLines, color: '#5f6b7a', margin: '10px 0', flex: 1 }}>{description}</span>
      <span style={{ ...oneLine, display: 'block', color: '#8a94a6', fontSize: 12 }}>
        {`版本 ${library.datasetVersion} · 更新于 ${formatLibraryDate(library.updatedAt)}`}
      </span>
    </button>
  );
}

/**
 * Asks for the name and description of a new knowledge base. It answers through `onClose`: with a
 * request on confirmation, with nothing on cancel. It does not hide itself, because `open` is
 * fixed; the parent has to stop rendering it.
 */
function KnowledgeBaseCreationDialog(props: {
  onClose: (request?: ZuvadiBenchLibraryCreationRequest) => void;
}) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const submit = () => {
    // A blank name is ignored without a message and leaves the dialog open for another try.
    if (name.trim() === '') return;
    props.onClose(new ZuvadiBenchLibraryCreationRequest(name.trim(), description.trim(), SPECIALTY));
  };
  return (
    <Modal
      open
      title="新建知识库"
      width={520 + 48}
      onCancel={() => props.onClose()}
      footer={[
        <Button key="cancel" autoInsertSpace={false} onClick={() => props.onClose()}>
          取消
        </Button>,
        <Button key="create" type="primary" onClick={submit}>
          创建并打开
        </Button>,
      ]}
    >
      <div style={{ marginBottom: 12 }}>
        <div style={{ marginBottom: 4 }}>知识库名称</div>
        <Input autoFocus aria-label="知识库名称" value={name} onChange={(e) => setName(e.target.value)} />
      </div>
      <div>
        <div style={{ marginBottom: 4 }}>描述（可选）</div>
        <Input.TextArea
          aria-label="描述（可选）"
          autoSize={{ minRows: 2, maxRows: 4 }}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
      </div>
    </Modal>
  );
}

/**
 * What the tab needs from the page. Keeping host and navigation behind these three functions lets
 * the tab work without knowing either.
 */
interface KnowledgeBaseCallbacks {
  load: () => Promise<ZuvadiBenchLibrary[]>;
  open: (libraryId: string) => Promise<void>;
  create: (request: ZuvadiBenchLibraryCreationRequest) => Promise<ZuvadiBenchLibrary>;
}

function KnowledgeBasesTab(props: KnowledgeBaseCallbacks) {
  const [libraries, reload] = useReloadable(props.load);
  const mounted = useMounted();
  // Holds the resolver of the promise that `create` is waiting on, and doubles as the dialog's
  // visibility: undefined means no dialog.
  const [asking, setAsking] = useState<((request?: ZuvadiBenchLibraryCreationRequest) => void) | undefined>();
  // Reloads after opening so that the list reflects the state at that point. The tab may have left
  // the screen during the navigation, hence the check.
  const open = async (libraryId: string) => {
    await props.open(libraryId);
    if (mounted.current) reload();
  };
  // Runs the whole creation as one sequence: show the dialog, wait for its answer, create, open
  // the bench, reload. The dialog's `onClose` is the promise's resolver, so cancelling simply
  // resolves it with undefined.
  const create = async () => {
    // The resolver is wrapped in another function because React calls a function given to a state
    // setter as an updater; passed directly, it would be run at once and its result stored.
    const request = await new Promise<ZuvadiBenchLibraryCreationRequest | undefined>((resolve) =>
      setAsking(() => resolve),
    );
    // Hides the dialog before the request is looked at, so it closes on cancel as well as on
    // confirmation.
    setAsking(undefined);
    if (!request) return;
    try {
      const created = await props.create(request);
      // If the tab has gone while the library was being created, the library stays but the user is
      // not pulled into the bench.
      if (!mounted.current) return;
      await props.open(created.library.libraryId);
      if (mounted.current) reload();
    } catch {
      if (mounted.current) Global.showSnackBar(CREATE_FAILED);
    }
  };
  let body: ReactNode;
  // The order of the branches matters to the types as well: once loading and failed are ruled out,
  // `libraries.value` is known to exist.
  if (libraries.state === 'loading') body = <Centred />;
  else if (libraries.state === 'failed') {
    body = (
      <ResourceUnavailable
        icon="storage"
        title="本地知识库暂不可用"
        message="当前账号的知识库目录读取失败，请刷新后重试。"
        action={
          <Button autoInsertSpace={false} onClick={reload}>
            刷新
          </Button>
        }
      />
    );
  } else if (libraries.value.length === 0) {
    body = (
      <ResourceUnavailable
        icon="menu_book"
        title="暂无本地知识库"
        message="当前账号还没有可用的本地知识库。"
        action={
          <Button type="primary" onClick={() => void create()}>
            新建知识库
          </Button>
        }
      />
    );
  } else {
    body = (
      <MaxExtentGrid
        items={libraries.value}
        itemKey={(entry) => entry.library.libraryId}
        maxWidth={420}
        height={170}
        render={(entry) => (
          <KnowledgeBaseCard entry={entry} onOpen={() => void open(entry.library.libraryId)} />
        )}
      />
    );
  }
  // The dialog stands beside the body and not inside the empty notice, so a change of the list's
  // state does not unmount it.
  return (
    <>
      {body}
      {asking && <KnowledgeBaseCreationDialog onClose={asking} />}
    </>
  );
}

/** A media service over the registered `LibraryApi`, or none without one. */
function resolveDefaultService(): LibraryMediaService | undefined {
  try {
    // An empty registration and a lookup that throws end the same way, as undefined, which the
    // tabs turn into their "not registered" notice instead of breaking the page.
    const api = getIt.maybeGet(libraryApiToken);
    return api ? new LibraryMediaService(api) : undefined;
  } catch {
    return undefined;
  }
}

/** The language number of the current language, 9 without a language store. */
function resolveLanguage(): number {
  try {
    const store = getIt.maybeGet(languageStoreToken);
    // The number goes into the configuration request's path. A failing lookup gives 9 too, so the
    // configuration tabs can still load.
    return store ? LanguageType.toType(store.code) : 9;
  } catch {
    return 9;
  }
}

/**
 * A search box with a refresh button, with room for further controls in front. Typing or clearing
 * changes the local text only; Enter and the refresh button both pass it to `onSearch`, so
 * refreshing also applies a keyword that was typed but not yet submitted.
 */
function Toolbar(props: { hint: string; onSearch: (text: string) => void; children?: ReactNode }) {
  const [text, setText] = useState('');
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'center', marginBottom: 12, flexWrap: 'wrap' }}>
      {props.children}
      <Input
        allowClear
        style={{ maxWidth: 360 }}
        placeholder={props.hint}
        aria-label={props.hint}
        prefix={<MaterialIcon name="search" />}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onPressEnter={() => props.onSearch(text)}
      />
      <Tooltip title="刷新">
        <Button
          aria-label="刷新"
          icon={<MaterialIcon name="refresh" />}
          onClick={() => props.onSearch(text)}
        />
      </Tooltip>
    </div>
  );
}

function MediaThumbnail(props: { item: LibraryMediaItem; icon: string }) {
  const box = { width: 56, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' };
  // An empty cover counts as missing and shows the kind's icon directly. The smaller icon below is
  // what `RemoteImage` gets as its fallback, centred in a box of the image's 56 by 56 size so that
  // the row keeps its layout.
  if (!props.item.cover) return <MaterialIcon name={props.icon} size={32} color={PRIMARY} />;
  return (
    <RemoteImage
      url={props.item.cover}
      style={{ width: 56, height: 56, objectFit: 'cover', borderRadius: 6 }}
      fallback={
        <span style={box}>
          <MaterialIcon name={props.icon} size={28} />
        </span>
      }
    />
  );
}

function LibraryMediaTab(props: { kind: LibraryMediaKind }) {
  const { kind } = props;
  const spec = libraryMediaKindSpec(kind);
  const look = LIBRARY_KIND_LOOK[kind];
  // The function itself is passed, not its result, so React calls it for the initial state only
  // and the tab keeps one service while it is mounted.
  const [service] = useState(resolveDefaultService);
  const [subType, setSubType] = useState<ResSubTypes>(spec.defaultSubType);
  // A ref and not state: the new keyword must be readable in the same call that triggers the
  // reload, and a state update would arrive only with the next render.
  const keyword = useRef('');
  // Without a service the load still runs and answers undefined. Hooks have to be called in the
  // same order on each render, so the early return for a missing service can only come after them.
  const [result, reload] = useReloadable(async () =>
    service ? service.query(kind, keyword.current, subType) : undefined,
  );
  // A different sub-type asks again.
  const firstSubType = useRef(subType);
  useEffect(() => {
    if (subType !== firstSubType.current) reload();
  }, [subType, reload]);
  if (!service) {
    return (
      <ResourceUnavailable
        icon={look.icon}
        title={`${look.label}素材服务未注册`}
        message={`${NO_LIBRARY_API}${look.label}资源列表。`}
      />
    );
  }
  // The keyword has to be stored first, because `reload` starts the load immediately and the load
  // reads the ref.
  const search = (text: string) => {
    keyword.current = text;
    reload();
  };
  return (
    <div>
      <Toolbar hint={`搜索${look.label}资源`} onSearch={search}>
        <Select
          aria-label="子类型"
          style={{ minWidth: 140 }}
          value={subType.name}
          options={spec.subTypes.map((s) => ({ value: s.name, label: s.label }))}
          onChange={(name) => {
            // The selector works with plain names, so the chosen name is mapped back to its
            // `ResSubTypes` value. An unknown name or the current choice changes nothing.
            const next = spec.subTypes.find((s) => s.name === name);
            if (next && next !== subType) setSubType(next);
          }}
        />
      </Toolbar>
      <MediaResult kind={kind} result={result} subType={subType} onReload={reload} />
    </div>
  );
}

/**
 * Chooses what stands below the toolbar from the load's state. The sub-type does not filter here;
 * it only supplies the label in the empty notice and in the rows.
 */
function MediaResult(props: {
  kind: LibraryMediaKind;
  result: Load<LibraryMediaItem[] | undefined>;
  subType: ResSubTypes;
  onReload: () => void;
}) {
  const { kind, result, subType } = props;
  const look = LIBRARY_KIND_LOOK[kind];
  if (result.state === 'loading') return <Centred />;
  if (result.state === 'failed') {
    return (
      <ResourceUnavailable
        icon={look.icon}
        title={`${look.label}资源加载失败`}
        message="内容库服务暂不可用，请稍后刷新重试。"
        action={
          <Button autoInsertSpace={false} onClick={props.onReload}>
            刷新
          </Button>
        }
      />
    );
  }
  // The value is undefined when the load ran without a service; it is treated as an empty list.
  const items = result.value ?? [];
  if (items.length === 0) {
    return (
      <ResourceUnavailable
        icon={look.icon}
        title={`暂无${look.label}资源`}
        message={`当前商户在该子类型（${subType.label}）下还没有资源。`}
      />
    );
  }
  // Images show the resource itself, loaded from `url`, as tiles in a grid. Video and audio fall
  // through to rows, where just the cover is loaded and `url` is not used.
  if (kind === 'image') {
    return (
      <MaxExtentGrid
        items={items}
        itemKey={(item) => item.id}
        maxWidth={240}
        height={220}
        render={(item) => (
          <div style={{ ...cardStyle, height: '100%', overflow: 'hidden' }}>
            <RemoteImage
              url={item.url}
              style={{ width: '100%', flex: 1, minHeight: 0, objectFit: 'cover' }}
              fallback={
                <span style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <MaterialIcon name="broken_image" size={36} />
                </span>
              }
            />
            <div style={{ ...oneLine, padding: '8px 12px' }}>{item.name || UNNAMED}</div>
          </div>
        )}
      />
    );
  }
  // The rows reuse the card style but turn its column into a row, which works because the override
  // comes after the spread. `minWidth: 0` lets the text block shrink below its content's width;
  // without it long names would not be cut with an ellipsis.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {items.map((item) => (
        <div
          key={item.id}
          style={{ ...cardStyle, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 }}
        >
          <MediaThumbnail item={item} icon={look.icon} />
          <div style={{ minWidth: 0 }}>
            <div style={oneLine}>{item.name || UNNAMED}</div>
            <div style={{ ...oneLine, color: '#8a94a6', fontSize: 12 }}>
              {`${subType.label} · 更新于 ${formatLibraryMillis(item.updateTime)}`}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Leaves out each optional line that has no content. The minutes are compared with 0 and not
 * tested directly, because React would print a bare 0 as text; missing, zero and negative values
 * thus show no duration.
 */
function ConfigCard(props: { item: LibraryConfigItem; icon: string }) {
  const { item } = props;
  // One element serves both cases, a configuration without a cover and a cover that cannot be
  // shown, so both look alike.
  const icon = (
    <span style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <MaterialIcon name={props.icon} size={36} color={PRIMARY} />
    </span>
  );
  return (
    <div style={{ ...cardStyle, height: '100%', overflow: 'hidden' }}>
      {item.cover ? (
        <RemoteImage
          url={item.cover}
          style={{ width: '100%', flex: 1, minHeight: 0, objectFit: 'cover' }}
          fallback={icon}
        />
      ) : (
        icon
      )}
      <div style={{ padding: '8px 12px', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div style={{ ...oneLine, fontWeight: 600 }}>{item.name || UNNAMED}</div>
        {item.subName && <div style={{ ...oneLine, color: '#5f6b7a' }}>{item.subName}</div>}
        {item.intro && <div style={{ ...twoLines, color: '#5f6b7a', fontSize: 12 }}>{item.intro}</div>}
        {(item.minutes ?? 0) > 0 && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, color: '#8a94a6', fontSize: 12 }}>
            <MaterialIcon name="schedule" size={14} />
            {`约 ${item.minutes} 分钟`}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The counterpart of `LibraryMediaTab` for tools and questionnaires. It has no sub-type, so a
 * reload comes from the toolbar or from the button of the failure notice.
 */
function LibraryConfigTab(props: { kind: LibraryConfigKind }) {
  const { kind } = props;
  const look = LIBRARY_KIND_LOOK[kind];
  // Both are resolved on first use and kept while the tab lives.
  const [service] = useState(resolveDefaultService);
  const [language] = useState(resolveLanguage);
  const keyword = useRef('');
  // The keyword is read from the ref when the load starts, while `language` is fixed from the
  // mount on.
  const [result, reload] = useReloadable(async () =>
    service ? service.queryConfigs(kind, language, keyword.current) : undefined,
  );
  if (!service) {
    return (
      <ResourceUnavailable
        icon={look.icon}
        title={`${look.label}配置服务未注册`}
        message={`${NO_LIBRARY_API}${look.label}配置列表。`}
      />
    );
  }
  // Also what the toolbar's refresh button calls, so the filter survives a refresh.
  const search = (text: string) => {
    keyword.current = text;
    reload();
  };
  let body: ReactNode;
  if (result.state === 'loading') body = <Centred />;
  else if (result.state === 'failed') {
    body = (
      <ResourceUnavailable
        icon={look.icon}
        title={`${look.label}配置加载失败`}
        message="内容库服务暂不可用，请稍后刷新重试。"
        action={
          <Button autoInsertSpace={false} onClick={reload}>
            刷新
          </Button>
        }
      />
    );
  } else if ((result.value ?? []).length === 0) {
    body = (
      <ResourceUnavailable
        icon={look.icon}
        title={`暂无${look.label}配置`}
        message={`当前商户在该语言下还没有${look.label}配置。`}
      />
    );
  } else {
    body = (
      <MaxExtentGrid
        items={result.value ?? []}
        itemKey={(item) => item.id}
        maxWidth={280}
        height={260}
        render={(item) => <ConfigCard item={item} icon={look.icon} />}
      />
    );
  }
  return (
    <div>
      <Toolbar hint={`搜索${look.label}配置`} onSearch={search} />
      {body}
    </div>
  );
}

/**
 * Matched by position with the `tabs` array in `ResourceLibraryShell`: label 4, '工具', shows
 * element 4, the tools tab. Reordering or adding here requires the same change there.
 */
const TAB_LABELS = ['知识库', '图片', '视频', '音频', '工具', '问卷'] as const;

/**
 * Lays out header, tab bar and content. The tab bar stays complete without an account context, but
 * the tabs then get no children and one shared notice appears below them, so nothing is loaded.
 */
function ResourceLibraryShell(
  props: { context: ResourceLibraryContext | undefined } & KnowledgeBaseCallbacks,
) {
  const { context } = props;
  // Creating these elements is cheap; a tab starts to load when `Tabs` mounts it.
  // `destroyOnHidden` unmounts it again on leaving, so its keyword, sub-type and result are gone
  // and a return begins with a fresh load.
  const tabs: ReactNode[] = [
    <KnowledgeBasesTab key="kb" load={props.load} open={props.open} create={props.create} />,
    <LibraryMediaTab key="image" kind="image" />,
    <LibraryMediaTab key="video" kind="video" />,
    <LibraryMediaTab key="audio" kind="audio" />,
    <LibraryConfigTab key="tools" kind="tools" />,
    <LibraryConfigTab key="quiz" kind="quiz" />,
  ];
  return (
    <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackgroundGlow />
      <header
        style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px' }}
      >
        <h1 style={{ flex: 1, margin: 0, fontSize: 20 }}>资源库</h1>
        <Button
          type="text"
          icon={<MaterialIcon name="library_books" />}
          onClick={() => Global.go('/resource/zuvadi-bench')}
        >
          资源工作台
        </Button>
        <Button
          type="text"
          icon={<MaterialIcon name="auto_awesome" />}
          onClick={() => Global.push('/resource/creative-bench')}
        >
          创作工作台
        </Button>
      </header>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'auto', padding: '0 16px 16px' }}>
        <Tabs
          destroyOnHidden
          items={TAB_LABELS.map((label, index) => ({
            key: String(index),
            label,
            children: context ? tabs[index] : undefined,
          }))}
        />
        {!context && (
          <ResourceUnavailable
            icon="account_circle"
            title="账号空间不可用"
            message="当前账号资源空间尚未初始化，请重新登录后重试。"
          />
        )}
      </div>
    </div>
  );
}

/** The locale tag of the application's language. */
function localeTag(): string {
  // Reduced to two tags by prefix: 'en' or 'en_GB' gives 'en-US', and everything else, including
  // the 'zh' used without a store, gives 'zh-CN'.
  const locale = getIt.maybeGet(languageStoreToken)?.locale ?? 'zh';
  return locale.startsWith('en') ? 'en-US' : 'zh-CN';
}

/**
 * "资源库": the account's local knowledge bases, the merchant's media and its tool and
 * questionnaire configurations. Only creating a knowledge base writes; the benches edit.
 */
export const ResearchResourceLibraryPage = observer(function ResearchResourceLibraryPage(props: {
  /** The bench host of each load and creation; a new application host by default. */
  host?: () => ResourceLibraryHost;
}) {
  const auth = getIt.get(authStoreToken);
  // Made anew on each render, and `observer` renders the page again when a MobX observable read
  // during the render changes. An undefined result is what makes the shell show the account
  // notice.
  const context = ResourceLibraryContext.tryCreate(
    // The stored session's: a start that got no answer from the server has not read the session.
    auth.getUserId(),
    localeTag(),
    auth.merchant,
    String(Config.productLine),
  );
  // A factory and not an instance: it is called for each load and each creation, so with the
  // default no host outlives a single operation.
  const host = props.host ?? (() => new ResearchZuvadiBenchHost());
  return (
    <ResourceLibraryShell
      context={context}
      load={() => host().listLibraries()}
      create={(request) => host().createLibrary(request)}
      // The list reloads when the bench page closes: this page is shown anew then.
      open={async (libraryId) =>
        Global.push(`/resource/zuvadi-bench?libraryId=${encodeURIComponent(libraryId)}`)
      }
    />
  );
});

/**
 * The style constants from here on stand below the components that use them. That is fine because
 * they are read while rendering, after the whole module has been evaluated, but they must not be
 * used in top-level code further up.
 */
const PRIMARY = 0xff2f6bff;
/**
 * The three properties work as a set: without `nowrap` the text wraps, and without the hidden
 * overflow no ellipsis appears. `as const` keeps the literal types that React's style type
 * expects.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
/**
 * Cuts the text after two lines. `WebkitLineClamp` takes effect only together with this `display`
 * and orientation, so a caller that overrides `display` loses the limit.
 */
const twoLines = {
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
} as const;
/**
 * The column layout is what lets an image with `flex: 1` fill the space that the text below it
 * leaves. Spread it first and put overrides after it.
 */
const cardStyle = {
  display: 'flex',
  flexDirection: 'column',
  background: '#fff',
  borderRadius: 12,
  boxShadow: '0 1px 4px rgba(31, 45, 61, 0.08)',
} as const;
