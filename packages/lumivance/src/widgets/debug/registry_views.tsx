/*
 * Draws two debug inspectors: the skills of a ResourceRegistry grouped by namespace, and the
 * figures and history of a ResourceObservabilityStore. The skill panel subscribes to the registry,
 * reads its inventory during render, lets the scope choose and order the namespace keys, and gives
 * each bucket to a collapsible group of skill cards. The call view reads its store afresh on each
 * render and shows the same calls either as a flat list or as a tree. Component state holds view
 * choices only: open groups, open tree nodes, and list or tree.
 */
import {
  ApartmentOutlined,
  DownOutlined,
  FolderOutlined,
  RightOutlined,
  UnorderedListOutlined,
  UserOutlined,
} from '@ant-design/icons';
import { defineEnum, type EnumOf } from '@talw/framework';
import { Radio, Tag, theme } from 'antd';
import { type CSSProperties, type ReactNode, useState, useSyncExternalStore } from 'react';
import type { TaggedSkillInfo } from '../../core/registry/resource_namespace';
import type { ResourceRegistry } from '../../core/registry/resource_registry';
import type {
  ResourceCallNode,
  ResourceCallRecord,
  ResourceObservabilityStore,
} from '../../stores/resource_observability_store';
import { DebugEmptyState } from './debug_views';
import { NoSkills, SkillHeader, SkillInfoCard } from './skill_panels';

/** Which skill namespaces the inspector lists. */
export const DebugSkillScope = defineEnum('DebugSkillScope', ['diru', 'system', 'all']);
export type DebugSkillScope = EnumOf<typeof DebugSkillScope>;

/**
 * Each of the three scopes has an entry, so the empty-string fallback where the title is read
 * serves the type checker.
 */
const scopeTitles = new Map<DebugSkillScope, string>([
  [DebugSkillScope.all, '已注册技能'],
  [DebugSkillScope.system, '系统技能'],
  [DebugSkillScope.diru, 'Diru 技能'],
]);

/** The namespace keys a scope shows, system namespaces first, then "account", then the rest. */
export function scopedNamespaceKeys(registry: ResourceRegistry, scope: DebugSkillScope): string[] {
  // Spreading the keys makes a new array, so the in-place sort below can't disturb the registry's
  // own inventory.
  const keys = [...registry.fullInventory().keys()];
  // The system scope keeps only the bucket of the active language; buckets of other languages
  // appear under "all" alone. The diru scope gives an empty list while no id is active, because
  // without the undefined check the template would look for the literal key "diru:undefined".
  const kept =
    scope === DebugSkillScope.all
      ? keys
      : scope === DebugSkillScope.system
        ? keys.filter((k) => k === `system:${registry.activeLanguage}`)
        : keys.filter((k) => registry.activeDiruId !== undefined && k === `diru:${registry.activeDiruId}`);
  // Lower ranks come first: "diru:5", "account" and "system:zh" rank 2, 1 and 0, so they are
  // listed as "system:zh", "account", "diru:5".
  const group = (key: string) => (key.startsWith('system:') ? 0 : key === 'account' ? 1 : 2);
  // Equal ranks subtract to 0, which lets the || fall through to a plain string comparison. That
  // keeps the order independent of locale and of the order in which namespaces were loaded.
  return kept.sort((a, b) => group(a) - group(b) || (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Colours must stay six-digit hex: NamespaceSkillGroup appends the alpha digits "1a" to them for
 * the label background.
 */
function namespaceColor(key: string): string {
  if (key.startsWith('system:')) return '#2196f3';
  if (key === 'account') return '#9c27b0';
  if (key.startsWith('diru:')) return '#4caf50';
  return '#9e9e9e';
}

/** Re-renders a view on every notification of the registry. */
function useRegistryVersion(registry: ResourceRegistry): number {
  // The counter sits in an object that is created once and mutated in place, so it outlives
  // renders and raising it does not by itself cause one.
  const [state] = useState(() => ({ version: 0 }));
  // The registry keeps its identity while its contents change, so the counter acts as the snapshot
  // React compares. The subscribe function is new on every render, which makes React unsubscribe
  // and subscribe again; the count survives this because it lives outside the closure.
  return useSyncExternalStore(
    (listener) => {
      // The count has to rise before the listener runs. React reads the snapshot inside that call
      // and would skip the render if it still saw the old number.
      const bump = () => {
        state.version++;
        listener();
      };
      registry.addListener(bump);
      return () => registry.removeListener(bump);
    },
    () => state.version,
  );
}

/** The registry's skills grouped by namespace, for the scope. */
export function NamespaceSkillsPanel(props: {
  registry: ResourceRegistry;
  scope: DebugSkillScope;
}): ReactNode {
  // Called for its subscription alone; the returned number is not needed, as the inventory is read
  // again on every render.
  useRegistryVersion(props.registry);
  const inventory = props.registry.fullInventory();
  const keys = scopedNamespaceKeys(props.registry, props.scope);
  // Skills are counted per namespace, not per distinct name: three system skills and two account
  // skills make 5 even if a name occurs in both.
  const count = keys.reduce((sum, key) => sum + (inventory.get(key)?.taggedSkills.length ?? 0), 0);
  return (
    <div>
      <SkillHeader title={scopeTitles.get(props.scope) ?? ''} count={count} />
      {keys.length === 0 ? (
        <NoSkills />
      ) : (
        keys.map((key) => (
          <NamespaceSkillGroup key={key} namespace={key} skills={inventory.get(key)?.taggedSkills ?? []} />
        ))
      )}
    </div>
  );
}

/**
 * The parent keys groups by namespace, so a group keeps its open or closed state across registry
 * notifications for as long as its key stays listed.
 */
function NamespaceSkillGroup(props: { namespace: string; skills: readonly TaggedSkillInfo[] }): ReactNode {
  const [expanded, setExpanded] = useState(true);
  // An empty bucket draws nothing, not even its header. The return has to stay below useState,
  // since hooks must run in the same order on every render.
  if (props.skills.length === 0) return null;
  const color = namespaceColor(props.namespace);
  return (
    <div style={{ padding: '4px 8px' }}>
      <button
        type="button"
        onClick={() => setExpanded((e) => !e)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          background: 'none',
          border: 'none',
          cursor: 'pointer',
        }}
      >
        <span style={{ color }}>{expanded ? <DownOutlined /> : <RightOutlined />}</span>
        <span
          style={{
            fontFamily: 'monospace',
            fontWeight: 600,
            color,
            background: `${color}1a`,
            padding: '0 6px',
            borderRadius: 4,
          }}
        >
          {props.namespace}
        </span>
        <span>{props.skills.length} 技能</span>
      </button>
      {expanded &&
        props.skills.map((tagged, at) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a namespace keeps its order; names may repeat
          <SkillInfoCard key={at} skill={tagged.info} callCount={0} source={tagged.source} />
        ))}
    </div>
  );
}

function StatChip(props: { value: string; label: string; color: string }): ReactNode {
  const { token } = theme.useToken();
  return (
    <div style={{ textAlign: 'center', minWidth: 64 }}>
      <div style={{ fontSize: 18, fontWeight: 700, color: props.color }}>{props.value}</div>
      <div style={{ fontSize: 11, color: token.colorTextSecondary }}>{props.label}</div>
    </div>
  );
}

function DimensionCard(props: { title: string; counts: ReadonlyMap<string, number> }): ReactNode {
  const { token } = theme.useToken();
  // A dimension without counts takes no room at all, title included. The theme hook above must
  // still run first.
  if (props.counts.size === 0) return null;
  return (
    <div style={{ border: `1px solid ${token.colorBorder}`, borderRadius: 8, padding: 8, marginBottom: 8 }}>
      <div style={{ fontSize: 12, color: token.colorTextSecondary, marginBottom: 4 }}>{props.title}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
        {[...props.counts].map(([key, count]) => (
          <Tag key={key}>
            {key}: {count}
          </Tag>
        ))}
      </div>
    </div>
  );
}

function callText(call: ResourceCallRecord): string {
  // Only undefined ids are dropped, so a call with session "s1", agent "a2" and no diru id reads
  // "s1 / a2".
  const where = [call.sessionId, call.diruId, call.agentId].filter((v) => v !== undefined).join(' / ');
  // Microseconds are cut down to whole milliseconds, not rounded: 2750 shows as 2ms and 900 as
  // 0ms. A call without a duration shows no time, which keeps it apart from a 0ms one.
  const duration = call.durationMicros === undefined ? '' : ` ${Math.trunc(call.durationMicros / 1000)}ms`;
  return `${call.resourceType.name} ${call.success ? '✓' : '✗'}${duration}${where ? ` — ${where}` : ''}`;
}

/** A tree node's row: a button when it opens children, else plain. */
function Row(props: {
  testId: string;
  onClick?: () => void;
  style: CSSProperties;
  children: ReactNode;
}): ReactNode {
  return props.onClick ? (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onClick}
      style={{ ...props.style, cursor: 'pointer' }}
    >
      {props.children}
    </button>
  ) : (
    <div data-testid={props.testId} style={props.style}>
      {props.children}
    </div>
  );
}

/** Statistics and history of observed resource calls, as a list or as a causal tree. */
export function ResourceCallView(props: { store: ResourceObservabilityStore }): ReactNode {
  const { token } = theme.useToken();
  const [asTree, setAsTree] = useState(false);
  // Holds the ids of open nodes and starts empty, so the tree first shows its roots only. Closing
  // a parent leaves the ids of its descendants in the set, and they are open again when the parent
  // is reopened.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const { store } = props;
  const average = store.averageDuration();
  // DimensionCard wants string keys, so each type is replaced by its name; names must differ,
  // since a repeated key would keep just the last count.
  const byType = new Map([...store.statsByType()].map(([type, count]) => [type.name, count]));
  const toggle = (id: string) =>
    setExpanded((ids) => {
      // React compares state by identity, so the change goes into a copy; mutating the old set and
      // returning it would skip the render.
      const next = new Set(ids);
      // Set.delete returns true when the id was present, so one call both tests and closes; only
      // an absent id is added.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // Recurses into children only under an open node. Indentation adds up from two margins, 8 for
  // each nested wrapper and 16 per level on the row itself: a row at depth 2 sits 8 + 8 + 32 = 48
  // pixels in.
  const node = (item: ResourceCallNode, depth: number): ReactNode => {
    const open = expanded.has(item.id);
    const hasChildren = item.children.length > 0;
    return (
      <div key={item.id} style={{ marginLeft: depth === 0 ? 0 : 8 }}>
        <Row
          testId={`node-${item.id}`}
          onClick={hasChildren ? () => toggle(item.id) : undefined}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            width: '100%',
            marginLeft: 16 * depth,
            marginBottom: 4,
            padding: 6,
            border: `1px solid ${token.colorBorder}`,
            borderRadius: 6,
            background: 'none',
            textAlign: 'left',
          }}
        >
          <span style={{ color: token.colorPrimary, fontSize: 18 }}>
            {depth === 0 ? <FolderOutlined /> : <UserOutlined />}
          </span>
          <span style={{ flex: 1, fontSize: 12 }}>{item.label}</span>
          {hasChildren && (open ? <DownOutlined /> : <RightOutlined />)}
        </Row>
        {open && item.children.map((child) => node(child, depth + 1))}
      </div>
    );
  };
  // Takes the front of the history, so the heading about the latest 20 calls relies on callHistory
  // listing the newest first.
  const history = store.callHistory().slice(0, 20);
  const roots = store.buildCausalTree();
  return (
    <div style={{ padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
        <strong style={{ flex: 1, fontSize: 16 }}>调用记录</strong>
        <Radio.Group
          value={asTree ? 'tree' : 'list'}
          onChange={(event) => setAsTree(event.target.value === 'tree')}
        >
          <Radio.Button value="tree">
            <ApartmentOutlined /> 树形
          </Radio.Button>
          <Radio.Button value="list">
            <UnorderedListOutlined /> 列表
          </Radio.Button>
        </Radio.Group>
      </div>
      <div
        style={{
          display: 'flex',
          gap: 16,
          border: `1px solid ${token.colorBorder}`,
          borderRadius: 8,
          padding: 8,
        }}
      >
        <StatChip value={String(store.totalCalls)} label="总调用" color={token.colorPrimary} />
        <StatChip value={String(store.successCalls)} label="成功" color="#4caf50" />
        <StatChip value={String(store.failureCalls)} label="失败" color="#f44336" />
        {average !== undefined && (
          <StatChip value={`${Math.trunc(average / 1000)}ms`} label="平均耗时" color={token.colorPrimary} />
        )}
      </div>
      <div style={{ height: 8 }} />
      <DimensionCard title="按类型" counts={byType} />
      <DimensionCard title="按会话" counts={store.dimensionCounts('session')} />
      <DimensionCard title="按 Diru" counts={store.dimensionCounts('diru')} />
      <DimensionCard title="按 Agent" counts={store.dimensionCounts('agent')} />
      <div style={{ height: 8 }} />
      {asTree ? (
        roots.length === 0 ? (
          <DebugEmptyState message="暂无调用记录" />
        ) : (
          <>
            <div style={{ fontWeight: 600, marginBottom: 4 }}>调用因果树</div>
            {roots.map((root) => node(root, 0))}
          </>
        )
      ) : history.length === 0 ? (
        <DebugEmptyState message="暂无调用记录" />
      ) : (
        <>
          <div style={{ fontWeight: 600, color: token.colorTextSecondary, marginBottom: 4 }}>
            最近 20 条调用记录
          </div>
          {history
            .map((call, at) => ({ id: `call:${at}`, text: callText(call) }))
            .map((row) => (
              <div
                key={row.id}
                data-testid="call-row"
                style={{ fontFamily: 'monospace', fontSize: 12, padding: '2px 0' }}
              >
                {row.text}
              </div>
            ))}
        </>
      )}
    </div>
  );
}
