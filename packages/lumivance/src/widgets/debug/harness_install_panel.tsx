/*
 * Shows how the harness packages of the active Diru are installed, from a snapshot fetched by the
 * sync service. The outer component resolves the port, the observed inner one follows the active
 * Diru and starts inspections in an effect, and the result is drawn as a spinner, an error card or
 * the dashboard. Running inspections live in a ref and finished outcomes in state, both under the
 * same key, so switching between Dirus reuses earlier results. A refresh removes the inspection
 * but leaves the outcome, which keeps the old dashboard up until the new result arrives.
 */
import {
  BarChartOutlined,
  CloudServerOutlined,
  InfoCircleOutlined,
  ReloadOutlined,
  TableOutlined,
} from '@ant-design/icons';
import { describeError, getIt } from '@talw/framework';
import { harnessApiToken } from '@talw/models';
import { Button, Spin, Table, Tag, Typography } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { ResourceRegistry } from '../../core/registry/resource_registry';
import type {
  HarnessDiruInstallSnapshot,
  HarnessPackageInstallSnapshot,
} from '../../services/harness_diru_inspection';
import { HarnessSyncService } from '../../services/harness_sync_service';
import { type ActiveDiru, activeDiruPortToken } from './active_diru_port';
import { DebugEmptyState, DebugInfoCard, DebugKeyValueRow } from './debug_views';
import { countChips, shortSha, sortedRows, statusColor, urlWithoutQuery } from './harness_install_rows';

/**
 * The variants are told apart by the presence of the "error" key, not its value, so a rejection
 * with undefined still counts as an error.
 */
type Outcome = { snapshot: HarnessDiruInstallSnapshot | undefined } | { error: unknown };

/**
 * Example: id 5, folder d5 and language 1 give "5|d5|1". A change to one of these parts makes a
 * new key and thereby a new inspection, while a changed name does not.
 */
const snapshotKey = (diru: ActiveDiru) => `${diru.profile.id}|${diru.profile.dir}|${diru.profile.language}`;

/**
 * A missing API becomes a rejected promise instead of a thrown error. The effect can then treat it
 * like a failed inspection, and the message reaches the error card.
 */
function inspect(diru: ActiveDiru): Promise<HarnessDiruInstallSnapshot> {
  const api = getIt.maybeGet(harnessApiToken);
  if (!api) return Promise.reject(new Error('HarnessApi 未注册'));
  return new HarnessSyncService(api).inspectDiruInstallState(
    diru.profile.dir,
    diru.pluginsRoot,
    diru.scenariosRoot,
    diru.skillsRoot,
    diru.profile.language,
  );
}

/**
 * The harness install state of the active Diru: manifest, last sync, counts and one row per
 * package. Reads only; each Diru is inspected once, refresh inspects it again.
 */
export function HarnessInstallPanel(props: { registry?: ResourceRegistry }): ReactNode {
  // The lookup happens before the inner component is mounted, so that one can rely on having a
  // port and call its hooks unconditionally.
  const port = getIt.maybeGet(activeDiruPortToken);
  if (!port) return <DebugEmptyState message="DiruStore 未注册，无法查看 Harness 安装状态" />;
  return <ActiveDiruInstall port={port} registry={props.registry} />;
}

/**
 * The observer wrapper makes reading port.activeDiru reactive: assigning another Diru renders this
 * again with a new key.
 */
const ActiveDiruInstall = observer(function ActiveDiruInstall(props: {
  port: { readonly activeDiru: ActiveDiru | undefined };
  registry?: ResourceRegistry;
}): ReactNode {
  const diru = props.port.activeDiru;
  // Holds the promise of each started inspection. It is a ref because adding or deleting an entry
  // must not cause a render by itself.
  const inspections = useRef(new Map<string, Promise<HarnessDiruInstallSnapshot>>());
  // Finished results by key. This is state, since a new result has to be drawn.
  const [outcomes, setOutcomes] = useState(() => new Map<string, Outcome>());
  // Its value is not displayed; raising it reruns the effect when the key has stayed the same.
  const [generation, setGeneration] = useState(0);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Undefined without an active Diru, in which case the effect does nothing and the empty notice
  // is returned.
  const key = diru ? snapshotKey(diru) : undefined;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a refresh (generation) starts a new inspection
  useEffect(() => {
    // The entry remains after the promise settles, so this stops a second inspection both while
    // one is running and after it has finished or failed.
    if (!diru || key === undefined || inspections.current.has(key)) return;
    const running = inspect(diru);
    inspections.current.set(key, running);
    // Comparing promises catches a slow inspection that a refresh has replaced: its late answer
    // would otherwise overwrite the newer one.
    const settle = (outcome: Outcome) => {
      // A result for a closed panel or a replaced inspection is dropped.
      if (!mounted.current || inspections.current.get(key) !== running) return;
      // Copies the map because React skips the update when it gets the same object back. Starting
      // from the previous state keeps the results of other Dirus that settle at about the same
      // time.
      setOutcomes((previous) => new Map(previous).set(key, outcome));
    };
    running.then(
      (snapshot) => settle({ snapshot }),
      (error: unknown) => settle({ error }),
    );
  }, [key, generation]);

  // This return stands after the hooks, as React needs them called in the same order on every
  // render.
  if (!diru || key === undefined) return <DebugEmptyState message="当前没有激活的 Diru" />;
  const activeDiruId = props.registry?.activeDiruId;
  const outcome = outcomes.get(key);
  // Reached just before the first result for this key. During a refresh the earlier outcome is
  // still there, so the spinner does not replace the dashboard.
  if (!outcome)
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 32, gap: 12 }}>
        <Spin size="small" />
        <Typography.Text>正在读取 {diru.profile.name} 的 Harness 安装状态</Typography.Text>
      </div>
    );
  // A snapshot that resolved to undefined is treated as a failure and gets its own error text.
  if ('error' in outcome || !outcome.snapshot)
    return (
      <InspectionErrorCard
        diru={diru}
        activeDiruId={activeDiruId}
        error={'error' in outcome ? outcome.error : new Error('Harness 安装快照为空')}
      />
    );
  // The entry has to be deleted before the effect runs again, or its check for a known key would
  // end it at once. The outcome is left in place on purpose.
  const refresh = () => {
    inspections.current.delete(key);
    setGeneration((g) => g + 1);
  };
  return (
    <Dashboard diru={diru} activeDiruId={activeDiruId} snapshot={outcome.snapshot} onRefresh={refresh} />
  );
});

/**
 * Rejections can carry any value, so null and undefined get a fixed text, errors their message,
 * and the rest goes through describeError.
 */
function errorText(error: unknown): string {
  if (error === undefined || error === null) return 'unknown error';
  return error instanceof Error ? error.message : describeError(error);
}

/**
 * Used when there is no snapshot at all, so it shows what the Diru itself and the registry
 * provide. A failed manifest query that still yields a snapshot appears in the dashboard instead.
 */
function InspectionErrorCard(props: { diru: ActiveDiru; activeDiruId?: string; error: unknown }): ReactNode {
  const { profile } = props.diru;
  return (
    <DebugInfoCard title="Harness 安装状态" icon={<InfoCircleOutlined />}>
      <DebugKeyValueRow label="当前 Diru" value={profile.name} />
      <DebugKeyValueRow label="dirName" value={profile.dir} />
      <DebugKeyValueRow label="language" value={String(profile.language)} />
      <DebugKeyValueRow label="Registry activeDiruId" value={props.activeDiruId ?? '未注册'} />
      <DebugKeyValueRow label="安装快照读取失败" value={errorText(props.error)} />
    </DebugInfoCard>
  );
}

/**
 * A fixed width and at most three lines keep long paths and reasons from stretching the row.
 */
const cell = (text: string) => (
  <Typography.Paragraph
    ellipsis={{ rows: 3 }}
    style={{ width: 180, margin: 0, fontFamily: 'monospace', fontSize: 12 }}
  >
    {text}
  </Typography.Paragraph>
);
const yesNo = (value: boolean) => cell(value ? 'yes' : 'no');

/**
 * Built once at module level, so the table gets the same array on each render. No column has a
 * sorter; the order comes from the rows passed in.
 */
const columns = [
  { title: 'Kind', key: 'kind', render: (row: HarnessPackageInstallSnapshot) => row.kind.name },
  { title: 'ID', key: 'id', render: (row: HarnessPackageInstallSnapshot) => row.id },
  {
    title: 'Status',
    key: 'status',
    render: (row: HarnessPackageInstallSnapshot) => (
      <Tag color={statusColor(row.status)} style={{ borderRadius: 12 }}>
        {row.status.name}
      </Tag>
    ),
  },
  { title: 'Reason', key: 'reason', render: (row: HarnessPackageInstallSnapshot) => cell(row.detail) },
  {
    title: 'Version',
    key: 'version',
    // Uses || so that an empty version also reads "none".
    render: (row: HarnessPackageInstallSnapshot) => cell(row.version || 'none'),
  },
  { title: 'SHA256', key: 'sha', render: (row: HarnessPackageInstallSnapshot) => cell(shortSha(row.sha256)) },
  {
    title: 'Install Path',
    key: 'path',
    // Here ?? replaces a missing path but would show an empty one as it is.
    render: (row: HarnessPackageInstallSnapshot) => cell(row.installPath ?? 'none'),
  },
  { title: 'Path OK', key: 'within', render: (row: HarnessPackageInstallSnapshot) => yesNo(row.withinRoot) },
  { title: 'Exists', key: 'exists', render: (row: HarnessPackageInstallSnapshot) => yesNo(row.existsOnDisk) },
  { title: 'State', key: 'state', render: (row: HarnessPackageInstallSnapshot) => yesNo(row.stateMatches) },
  {
    title: 'URL',
    key: 'url',
    // Signed addresses keep their credentials in the query, so the raw packageUrl must not be
    // rendered.
    render: (row: HarnessPackageInstallSnapshot) => cell(urlWithoutQuery(row.packageUrl)),
  },
];

function Dashboard(props: {
  diru: ActiveDiru;
  activeDiruId?: string;
  snapshot: HarnessDiruInstallSnapshot;
  onRefresh: () => void;
}): ReactNode {
  const { profile } = props.diru;
  const { snapshot } = props;
  // The registry's id is a string and the profile's a number, so 5 is compared as "5". Without a
  // registry, or without an active id in it, the context counts as unaligned.
  const aligned = props.activeDiruId !== undefined && props.activeDiruId === String(profile.id);
  // Sorted on a new array, leaving the snapshot's own lists untouched. In the table the row key
  // joins kind and id, since a plugin and a skill may share an id.
  const rows = sortedRows(snapshot);
  return (
    <div data-testid="harness-install-dashboard" style={{ padding: 16, overflow: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 12 }}>
        <Typography.Title level={5} style={{ margin: 0 }}>
          Harness 安装
        </Typography.Title>
        <Tag color={aligned ? '#4caf50' : '#ff9800'}>{aligned ? '上下文已对齐' : '上下文未对齐'}</Tag>
        <span style={{ flex: 1 }} />
        <Button type="text" icon={<ReloadOutlined />} onClick={props.onRefresh}>
          刷新
        </Button>
      </div>
      <DebugInfoCard title="当前 Diru 与运行时上下文" icon={<InfoCircleOutlined />}>
        <DebugKeyValueRow label="Diru 名称" value={profile.name} />
        <DebugKeyValueRow label="Diru ID" value={String(profile.id)} />
        <DebugKeyValueRow label="dirName" value={profile.dir} />
        <DebugKeyValueRow label="language" value={String(profile.language)} />
        <DebugKeyValueRow label="Registry activeDiruId" value={props.activeDiruId ?? '未注册'} />
        <DebugKeyValueRow label="Registry 对齐状态" value={aligned ? '已对齐' : '未对齐'} />
      </DebugInfoCard>
      <DebugInfoCard title="Manifest 与最近一次同步" icon={<CloudServerOutlined />}>
        <DebugKeyValueRow label="Manifest 版本" value={snapshot.manifestVersion ?? 'unknown'} />
        <DebugKeyValueRow label="Manifest notModified" value={String(snapshot.notModified)} />
        <DebugKeyValueRow label="最近同步结果" value={snapshot.lastSync?.result ?? 'none'} />
        <DebugKeyValueRow label="最近同步时间" value={snapshot.lastSync?.updatedAt.toISOString() ?? 'none'} />
        <DebugKeyValueRow label="Manifest 错误" value={snapshot.manifestError ?? 'none'} />
        <DebugKeyValueRow label="installStateKey" value={snapshot.stateKey} />
      </DebugInfoCard>
      <DebugInfoCard title="安装统计" icon={<BarChartOutlined />}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 8 }}>
          {countChips(snapshot).map((chip) => (
            <Tag key={chip.label} color={chip.color} data-testid={`chip-${chip.label}`}>
              {chip.label} {chip.count}
            </Tag>
          ))}
        </div>
        <DebugKeyValueRow label="pluginsDir" value={snapshot.pluginsRoot} />
        <DebugKeyValueRow label="skillsDir" value={snapshot.skillsRoot} />
        <DebugKeyValueRow label="scenariosDir" value={snapshot.scenariosRoot} />
      </DebugInfoCard>
      <DebugInfoCard title="包明细" icon={<TableOutlined />}>
        <div style={{ height: 460 }}>
          {rows.length === 0 ? (
            <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              暂无插件、技能或场景安装记录
            </div>
          ) : (
            <Table
              size="small"
              pagination={false}
              columns={columns}
              dataSource={rows}
              rowKey={(row) => `${row.kind.name}:${row.id}`}
              scroll={{ x: 1500, y: 420 }}
            />
          )}
        </div>
      </DebugInfoCard>
    </div>
  );
}
