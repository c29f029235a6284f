/*
 * Fetches the solution catalogue page by page through the host's repository and shows it as a grid
 * of cards, with a toolbar above and page buttons below. The inner component owns the keyword,
 * scene, page number and load state, while the toolbar and page bar only report what the user did.
 * Searches, filter changes, refreshes, retries and page turns all end in the same load function,
 * which checks the viewing right, moves the state through loading to loaded or failed, and drops
 * overtaken answers. On the cards, a missing callback is what turns opening or dispatching off.
 */
import {
  ControlOutlined,
  HistoryOutlined,
  InboxOutlined,
  PlusCircleOutlined,
  ReloadOutlined,
  SearchOutlined,
  SendOutlined,
} from '@ant-design/icons';
import { cssColor, withOpacity } from '@talw/framework';
import { Button, Input, Select, Spin, Tooltip } from 'antd';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { DigitalSolution } from '../core/catalogue';
import type { SolutionPage } from '../data/solution_page';
import { SolutionQuery } from '../data/solution_query';
import { SolutionCapability, type SolutionHost } from '../host/solution_host';
import { sceneMeta, statusMeta, toolTypeMeta } from '../ui/palette_lookups';
import { SolutionPageFrame, SolutionPaletteScope, useSolutionApplicationTheme } from '../ui/palette_scope';
import { EmptyState, ErrorState, SolutionPaginationBar } from '../ui/solution_views';
import { useElementWidth } from '../ui/use_element_width';
import {
  canDispatch,
  libraryCardRights,
  libraryColumns,
  libraryPageCount,
  primaryToolType,
} from './library_layout';

/**
 * Sent with each request; the page bar works with the size given in the reply instead.
 */
const PAGE_SIZE = 12;
const css = cssColor;
const tint = (color: number, opacity: number) => css(withOpacity(color, opacity));

/**
 * One kind at a time, so old cards can't linger beside an error or a spinner. The page exists only
 * in the loaded kind, which makes the compiler insist on a check of the kind before it is read.
 */
type LoadState =
  | { kind: 'refused' }
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'loaded'; page: SolutionPage<DigitalSolution> };

/**
 * The first entry stands for no filter: Toolbar turns it into undefined on the way out and back
 * again for display, so the request then carries no scene.
 */
const SCENES = [
  { value: '', label: '场景：全部' },
  { value: 'clinical', label: '医院' },
  { value: 'research', label: '科研' },
  { value: 'school', label: '学校' },
];

/** The catalogue as a grid of cards, twelve per page, with search, scene filter, create and refresh. */
export function SolutionLibraryScreen(props: { host: SolutionHost; onCreate?: () => void }): ReactNode {
  // Library is a component of its own so that its hooks, and those of its children, run below the
  // frame that is given the host's theme.
  return (
    <SolutionPageFrame theme={props.host.theme}>
      <Library {...props} />
    </SolutionPageFrame>
  );
}

/**
 * Remembers the filters and page of the last request, so that refresh and retry can repeat it
 * without asking the toolbar.
 */
function Library({ host, onCreate }: { host: SolutionHost; onCreate?: () => void }): ReactNode {
  const [keyword, setKeyword] = useState('');
  const [scene, setScene] = useState<string | undefined>(undefined);
  // The page last asked for; the page bar shows the number found in the reply.
  const [page, setPage] = useState(1);
  // Starts as loading so that the first paint already shows the spinner, before the effect below
  // has called load.
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  // Each request takes a number; only the newest one's answer is shown, and none after unmount.
  const latest = useRef(0);
  useEffect(
    () => () => {
      // After this step no request's number matches, so replies still on their way neither set
      // state nor record a diagnostic.
      latest.current++;
    },
    [],
  );

  // Takes the whole query as an argument instead of reading state: values just passed to a setter
  // are visible only in the next render, so a caller that has just changed the page would
  // otherwise request the old one.
  const load = useCallback(
    (query: { page: number; keyword: string; scene: string | undefined }) => {
      // Taken before the rights check, so that a refused call outdates a pending request too. For
      // example, request 1 is pending and a refresh takes number 2: when reply 1 arrives, 1 no
      // longer equals 2 and it is dropped, whichever order the replies come in.
      const id = ++latest.current;
      // Asked again on each load, so a changed right takes effect at the next refresh; without it
      // nothing is sent.
      if (!host.can(SolutionCapability.viewSolutions)) {
        setState({ kind: 'refused' });
        return;
      }
      setState({ kind: 'loading' });
      // Both handlers go to one then call, so the second handles a rejected request but not an
      // exception thrown by the first.
      host.repository
        .listSolutions(new SolutionQuery(query.page, PAGE_SIZE, query.keyword, query.scene))
        .then(
          (result) => {
            if (id === latest.current) setState({ kind: 'loaded', page: result });
          },
          (error: unknown) => {
            // Comes before the diagnostic, so an overtaken request that fails leaves no record and
            // can't replace a newer result with the error view.
            if (id !== latest.current) return;
            // A rejection can carry any value, even null, so a missing name is recorded as
            // 'unknown'.
            host.diagnostics.record('library-load-failed', { kind: (error as Error)?.name ?? 'unknown' });
            setState({ kind: 'failed' });
          },
        );
    },
    [host],
  );

  // The first request, for page 1 with no keyword and all scenes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the page starts
  useEffect(() => load({ page: 1, keyword: '', scene: undefined }), []);

  // Lays a change over the current filters and loads the result. On page 3 with a keyword set,
  // choosing a scene asks for page 1 with that keyword and the new scene, while an empty change,
  // as refresh and retry pass, asks for page 3 again.
  const reload = (change: { keyword?: string; scene?: string | undefined; resetPage?: boolean }) => {
    // An undefined scene is a real choice, namely all scenes, so the presence of the key decides
    // and not its value; with ?? the old scene would come back. For the keyword undefined does
    // mean unchanged, and an emptied search text still replaces the old one because ?? only skips
    // null and undefined.
    const next = {
      keyword: change.keyword ?? keyword,
      scene: 'scene' in change ? change.scene : scene,
      page: change.resetPage ? 1 : page,
    };
    setKeyword(next.keyword);
    setScene(next.scene);
    setPage(next.page);
    load(next);
  };
  const goToPage = (n: number) => {
    // Ignores numbers below 1 and the page already asked for, so the latter causes no second
    // request. There is no upper check here: Content leaves out the next callback on the last
    // page.
    if (n <= 0 || n === page) return;
    setPage(n);
    load({ page: n, keyword, scene });
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Toolbar
        onSearch={(text) => reload({ keyword: text, resetPage: true })}
        scene={scene}
        onScene={(value) => reload({ scene: value, resetPage: true })}
        onCreate={onCreate}
        onRefresh={() => reload({})}
      />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Content host={host} state={state} onRetry={() => reload({})} onPage={goToPage} />
      </div>
    </div>
  );
}

/**
 * The search field keeps its own text and hands it over only on Enter, so a refresh or scene
 * change sends the last submitted keyword, not what has been typed since. The scene select is the
 * opposite: it shows the value Library holds. Without onCreate the create button stays visible but
 * disabled.
 */
function Toolbar(props: {
  onSearch: (text: string) => void;
  scene: string | undefined;
  onScene: (scene: string | undefined) => void;
  onCreate?: () => void;
  onRefresh: () => void;
}): ReactNode {
  const scheme = useSolutionApplicationTheme().colorScheme;
  const fill = tint(scheme.surfaceContainerHighest, 0.4);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 52, padding: '0 24px' }}>
      <Input
        data-testid="solution-library-search"
        placeholder="搜索方案名称或编号"
        prefix={<SearchOutlined />}
        variant="filled"
        style={{ flex: 1, borderRadius: 12, background: fill }}
        onPressEnter={(event) => props.onSearch(event.currentTarget.value)}
      />
      <span data-testid="solution-library-scene">
        <Select
          aria-label="场景"
          variant="filled"
          style={{ minWidth: 150, borderRadius: 12, background: fill }}
          value={props.scene ?? ''}
          options={SCENES}
          labelRender={({ label, value }) =>
            value === '' ? (
              <span>
                <ControlOutlined /> {label}
              </span>
            ) : (
              label
            )
          }
          onChange={(value: string) => props.onScene(value === '' ? undefined : value)}
        />
      </span>
      <Tooltip title="新增方案">
        <Button
          type="text"
          aria-label="新增方案"
          data-testid="solution-library-create"
          icon={<PlusCircleOutlined />}
          disabled={!props.onCreate}
          onClick={props.onCreate}
        />
      </Tooltip>
      <Tooltip title="刷新">
        <Button
          type="text"
          aria-label="刷新"
          data-testid="solution-library-refresh"
          icon={<ReloadOutlined />}
          onClick={props.onRefresh}
        />
      </Tooltip>
    </div>
  );
}

/**
 * Fills the space below the toolbar; the flex value works because the parent in Library is a flex
 * column.
 */
const centred: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/**
 * Picks the view for the load state. The early returns leave only the loaded kind, which is why
 * the page can be read after them without a further check.
 */
function Content(props: {
  host: SolutionHost;
  state: LoadState;
  onRetry: () => void;
  onPage: (n: number) => void;
}): ReactNode {
  const { host, state } = props;
  if (state.kind === 'refused') return <div style={centred}>无权限访问数字方案</div>;
  // The spinner replaces the grid, so each load unmounts the cards and the new grid starts
  // scrolled to the top.
  if (state.kind === 'loading')
    return (
      <div style={centred}>
        <Spin aria-label="加载中" />
      </div>
    );
  if (state.kind === 'failed') return <ErrorState message="数字方案加载失败" onRetry={props.onRetry} />;
  const { items, pageInfo } = state.page;
  // Decided before the page count is looked at, so an empty page gets no page bar even when the
  // reply's total is above zero.
  if (items.length === 0) return <EmptyState message="暂无可用数字方案" icon={InboxOutlined} />;
  // Comes from the reply: a total of 25 at size 12 gives 3 pages. With a single page the bar is
  // left out.
  const pages = libraryPageCount(pageInfo);
  // The neighbours are counted from the reply's page number. On page 2 of 3 both callbacks exist
  // and ask for 1 and 3; on page 1 onPrevious is undefined, which disables its button, and on page
  // 3 onNext is undefined.
  const current = pageInfo.current;
  return (
    <>
      <Grid host={host} items={items} />
      {pages > 1 && (
        <div style={{ padding: '8px 24px 16px' }}>
          <SolutionPaginationBar
            page={current}
            totalPages={pages}
            pageSize={pageInfo.size}
            keyPrefix="solution-library"
            onPrevious={current >= 2 ? () => props.onPage(current - 1) : undefined}
            onNext={current < pages ? () => props.onPage(current + 1) : undefined}
          />
        </div>
      )}
    </>
  );
}

/**
 * Chooses the number of columns from the measured width of its own scroll box, not the window's,
 * and turns the host's rights into the callbacks each card gets or lacks.
 */
function Grid(props: { host: SolutionHost; items: readonly DigitalSolution[] }): ReactNode {
  const { host } = props;
  const style = host.theme.libraryStyle;
  const [ref, width] = useElementWidth();
  const padding = style.gridPadding;
  // The measured box includes the side padding of the grid inside it, so that is taken off first:
  // 1000 wide with 24 on each side leaves 952. A width below the padding, such as 0, is held at 0
  // instead of going negative.
  const columns = libraryColumns(Math.max(0, width - padding.left - padding.right), style);
  // Read once per render for all cards. The open right is enough to open a card, but the bind
  // right is not enough to dispatch: canDispatch also looks at the solution itself.
  const rights = libraryCardRights(host);
  const navigation = host.navigation;
  return (
    <div ref={ref} style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
      <div
        data-testid="solution-library-grid"
        data-columns={columns}
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gridAutoRows: 196,
          gap: 14,
          padding: `0 ${padding.right}px ${padding.bottom}px ${padding.left}px`,
        }}
      >
        {props.items.map((solution) => (
          <SolutionCard
            key={solution.solutionId}
            solution={solution}
            radius={style.cardRadius}
            onOpen={rights.open ? () => navigation.openSolutionDetail(solution.solutionId) : undefined}
            onDispatch={
              canDispatch(solution, rights.bind)
                ? () => navigation.openBinding(solution.solutionId, solution.latestPublishedVersion)
                : undefined
            }
          />
        ))}
      </div>
    </div>
  );
}

/**
 * A small label in muted theme colours unless the caller gives its own. Colours are numbers and
 * are compared with undefined, because 0 is a number too and a plain truth test would discard it.
 */
function MetaBadge(props: {
  label: string;
  foreground?: number;
  background?: number;
  emphasized?: boolean;
}): ReactNode {
  const scheme = useSolutionApplicationTheme().colorScheme;
  return (
    <span
      style={{
        fontSize: 11,
        lineHeight: 1.2,
        fontWeight: props.emphasized ? 600 : 500,
        color: props.foreground !== undefined ? css(props.foreground) : tint(scheme.onSurface, 0.58),
        background:
          props.background !== undefined ? css(props.background) : tint(scheme.surfaceContainerHighest, 0.62),
        borderRadius: 6,
        padding: `3px ${props.emphasized ? 8 : 7}px`,
        whiteSpace: 'nowrap',
      }}
    >
      {props.label}
    </span>
  );
}

/**
 * Cuts text off after the given number of lines. The line clamp takes effect only together with
 * the box display, the vertical orientation and the hidden overflow, so these four properties
 * belong together.
 */
const clamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
});

/**
 * Shows one solution and leaves all decisions about rights to Grid. Without onOpen the card keeps
 * its look but loses the pointer cursor, is marked aria-disabled and ignores clicks; without
 * onDispatch its button is disabled.
 */
function SolutionCard(props: {
  solution: DigitalSolution;
  radius: number;
  onOpen?: () => void;
  onDispatch?: () => void;
}): ReactNode {
  const { solution, onOpen, onDispatch } = props;
  const palette = SolutionPaletteScope.of();
  const scheme = useSolutionApplicationTheme().colorScheme;
  // A solution may hold several tool types; one is picked as primary and supplies both the icon
  // and the type badge.
  const type = toolTypeMeta(palette, primaryToolType(solution));
  const status = statusMeta(palette, solution.status);
  const TypeIcon = type.icon;
  // Used here for the footer text only; whether this version can be dispatched was settled in
  // Grid.
  const version = solution.latestPublishedVersion;
  const dispatchHint = onDispatch ? '下发方案' : '方案发布后可下发';
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card holds a button of its own, so it cannot be one
    <div
      role="button"
      tabIndex={0}
      data-testid={`solution-card-${solution.solutionId}`}
      aria-disabled={!onOpen}
      onClick={onOpen}
      onKeyDown={(event) => event.key === 'Enter' && onOpen?.()}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        padding: 16,
        borderRadius: props.radius,
        border: `1px solid ${css(scheme.outlineVariant)}`,
        background: css(scheme.surfaceContainerLowest),
        cursor: onOpen ? 'pointer' : 'default',
        minWidth: 0,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span
          style={{
            width: 38,
            height: 38,
            borderRadius: 11,
            background: tint(palette.primary, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <TypeIcon style={{ fontSize: 20, color: css(palette.primary) }} />
        </span>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {solution.name}
        </span>
        <MetaBadge
          label={status.label}
          foreground={status.foreground}
          background={status.background}
          emphasized
        />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        <MetaBadge label={solution.solutionCode} />
        <MetaBadge label={type.label} />
        {solution.scenes.slice(0, 2).map((s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: scenes may repeat
          <MetaBadge key={i} label={sceneMeta(palette, s).label} />
        ))}
      </div>
      <div style={{ fontSize: 12, color: tint(scheme.onSurface, 0.58), ...clamp(2) }}>
        {solution.description ?? '暂无描述'}
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ borderTop: `1px solid ${tint(scheme.outlineVariant, 0.7)}` }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <HistoryOutlined style={{ fontSize: 15, color: tint(scheme.onSurface, 0.42) }} />
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 11,
            color: tint(scheme.onSurface, 0.58),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {version ? `当前版本 ${version}` : '暂无发布版本'}
        </span>
        <Tooltip title={dispatchHint}>
          <Button
            aria-description={dispatchHint}
            type="primary"
            size="small"
            data-testid={`solution-dispatch-${solution.solutionId}`}
            icon={<SendOutlined style={{ fontSize: 14 }} />}
            disabled={!onDispatch}
            onClick={(event) => {
              // The button sits inside the clickable card, so without this a dispatch click would
              // also reach the card and open the detail page.
              event.stopPropagation();
              onDispatch?.();
            }}
          >
            下发
          </Button>
        </Tooltip>
      </div>
    </div>
  );
}
