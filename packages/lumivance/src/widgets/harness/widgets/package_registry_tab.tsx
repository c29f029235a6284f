/*
 * Shows the registry's packages of one kind as cards that open into version rows, and runs the
 * filters, edits and deletes on them. The package data belongs to the parent: the pages come in as
 * props, and the tab calls onReload to have them renewed. It keeps the selected kind, the filters,
 * the open cards and the busy rows itself. Filters are chosen in the select here or in pickers
 * opened through the ref handle, and either way sets the state and reloads. Edit and delete mark
 * their row busy and release it at the end, if the tab is still mounted.
 */
import { Application, CommonAlertDialog, useDialogs } from '@talw/framework';
import {
  DeleteHarnessRequest,
  type HarnessApi,
  HarnessPackageGroup,
  type HarnessPagedResponse,
  type HarnessPluginPackage,
  type HarnessScenarioPackage,
  type HarnessSkillPackage,
} from '@talw/models';
import { MaterialIcon } from '@talw/widgets';
import { Button, Card, Divider, Segmented, Select, theme } from 'antd';
import { type ReactNode, type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { HarnessSettingsUtils } from '../harness_settings_utils';
import { showRadioPicker } from './dimension_controls';
import { editPackage } from './package_edit_dialog';
import {
  addressForDisplay,
  groupByPackageId,
  isEnabledStatus,
  PACKAGE_KIND_WORDS,
  packageIdOf,
  packageKindOf,
  type RegistryPackageKind,
  type RegistryPackageVersion,
} from './package_registry_model';

/** What the registry asks the panel to reload with; an omitted filter keeps the panel's. */
export interface PackageReloadRequest {
  /** 1, 0, or null for every status. */
  filterStatus?: number | null;
  /** A group id, or the empty text for every group. */
  filterGroupId?: string;
}

/** The registry's operations the panel and the install preflight call. */
export interface HarnessPackageRegistryTabHandle {
  /** Edits the given version, or adds one of the selected kind; completes after any save and reload. */
  showPackageEditDialog(pkg?: RegistryPackageVersion): Promise<void>;
  /**
   * Opens a picker on the current group. A choice reloads with the group alone, so the panel's
   * status stays in force.
   */
  showGroupPicker(): void;
  /**
   * Opens a picker on the current status. A choice reloads with the status alone, so the panel's
   * group stays in force.
   */
  showStatusPicker(): void;
}

/**
 * A thrown value need not be an Error; anything else is turned into text so that the toast still
 * has something to show.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Stands for no status filter inside the status picker. 0 is taken by 禁用, so it cannot serve here,
 * and the value is turned into null before a reload.
 */
const ALL_STATUSES = -1;

/**
 * Picks the delete call by kind: 0 is a plugin, 1 a skill, anything else a scenario. The arrow
 * functions call the method on api, so it keeps its this, which a bare method reference would
 * lose.
 */
function deleteOf(
  api: HarnessApi,
  kind: RegistryPackageKind,
): (request: DeleteHarnessRequest) => Promise<boolean> {
  if (kind === 0) return (r) => api.deleteHarnessPluginPackage(r);
  if (kind === 1) return (r) => api.deleteHarnessSkillPackage(r);
  return (r) => api.deleteHarnessScenarioPackage(r);
}

/** "包管理": the registry's packages of one kind, one card per package id, one row per version. */
export function HarnessPackageRegistryTab(props: {
  /**
   * An undefined page counts as having no records, and its total is left out of the toolbar. The
   * same holds for the other two pages.
   */
  pluginPackages: HarnessPagedResponse<HarnessPluginPackage> | undefined;
  skillPackages: HarnessPagedResponse<HarnessSkillPackage> | undefined;
  scenarioPackages: HarnessPagedResponse<HarnessScenarioPackage> | undefined;
  harnessApi: HarnessApi;
  /**
   * May reject: reload() below turns the rejection into a toast.
   */
  onReload: (request: PackageReloadRequest) => Promise<void>;
  ref?: Ref<HarnessPackageRegistryTabHandle>;
}): ReactNode {
  const { token } = theme.useToken();
  const dialogs = useDialogs();
  // Also the index into the pages, the expanded sets and the kind words, so those must stay in the
  // same order.
  const [selectedKind, setSelectedKind] = useState<RegistryPackageKind>(0);
  // Undefined means no filter, while 0 is a real one (禁用). Fallbacks therefore use ?? and not ||,
  // which would swallow the 0.
  const [statusFilter, setStatusFilter] = useState<number | undefined>();
  // The empty text for all groups is stored as undefined.
  const [groupFilter, setGroupFilter] = useState<string | undefined>();
  // One set of open package ids per kind, so cards opened among the plugins are still open after a
  // visit to the skills. The sets are replaced on a change, not altered in place.
  const [expanded, setExpanded] = useState<readonly Set<string>[]>([new Set(), new Set(), new Set()]);
  /** Rows whose delete or save runs: their buttons are off meanwhile. */
  const [busyRows, setBusyRows] = useState<ReadonlySet<RegistryPackageVersion>>(new Set());
  // Tells work that is still awaiting a dialog or a request whether the tab is mounted, so that it
  // does not set state afterwards.
  const shown = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: React's strict mode runs the cleanup and then the
    // effect again in development, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The handle's operations read the newest state, not the state of the render that built them.
  const latest = useRef({ selectedKind, statusFilter, groupFilter });
  // Renewed during each render, so a filter set a moment ago is not in here yet. The pickers and
  // the select therefore pass the chosen value to reload() directly.
  latest.current = { selectedKind, statusFilter, groupFilter };

  // Catches a failed load and reports it, so callers can await it without a load error passing for
  // a failed delete or save.
  const reload = async (request: PackageReloadRequest) => {
    try {
      await props.onReload(request);
    } catch (error) {
      Application.toast(`加载失败：${errorText(error)}`);
    }
  };
  // Names both filters outright, with null and the empty text for none, because an omitted filter
  // would leave the panel's in place.
  const reloadWithFilters = () =>
    reload({
      filterStatus: latest.current.statusFilter ?? null,
      filterGroupId: latest.current.groupFilter ?? '',
    });

  // Works from the newest set, so two rows busy at once do not overwrite each other's marks. A row
  // is found by object identity: the very object that was added must be passed to remove it.
  const markBusy = (pkg: RegistryPackageVersion, busy: boolean) =>
    setBusyRows((rows) => {
      // React skips an update that returns the same object, so the change is made on a copy.
      const next = new Set(rows);
      if (busy) next.add(pkg);
      else next.delete(pkg);
      return next;
    });

  // Without pkg a new version is added and there is no row to mark.
  const showPackageEditDialog = async (pkg?: RegistryPackageVersion) => {
    if (pkg) markBusy(pkg, true);
    try {
      await editPackage(
        {
          dialogs,
          api: props.harnessApi,
          selectedKind: latest.current.selectedKind,
          // Passed as a function, so the dialog code gets the state at the time it asks, not at
          // the time it was opened.
          isShown: () => shown.current,
          reload: reloadWithFilters,
        },
        pkg,
      );
    } finally {
      // Runs after a cancelled or failed edit too; otherwise the row's buttons would stay off.
      if (pkg && shown.current) markBusy(pkg, false);
    }
  };

  // Asks first, then deletes, reports and reloads. The row becomes busy only after the
  // confirmation, so cancelling leaves nothing to undo.
  const deletePackage = async (pkg: RegistryPackageVersion) => {
    const confirmed = await dialogs.show<boolean>((handle) => (
      <CommonAlertDialog
        title="确认删除"
        actions={[
          <Button autoInsertSpace={false} key="cancel" onClick={() => handle.close(false)}>
            取消
          </Button>,
          <Button
            autoInsertSpace={false}
            key="delete"
            type="primary"
            danger
            onClick={() => handle.close(true)}
          >
            删除
          </Button>,
        ]}
      >
        {`删除 ${packageIdOf(pkg) ?? ''} v${pkg.version ?? ''}？`}
      </CommonAlertDialog>
    ));
    if (!confirmed) return;
    markBusy(pkg, true);
    try {
      // Thrown inside the try, so a version without an id ends in the same toast and cleanup as a
      // refused delete, with no request sent.
      if (pkg.id === undefined) throw new Error('该版本没有记录 id');
      // The kind is taken from the package and not from the selected tab.
      await deleteOf(props.harnessApi, packageKindOf(pkg))(new DeleteHarnessRequest({ id: pkg.id }));
    } catch (error) {
      Application.toast(`删除失败：${errorText(error)}`);
      if (shown.current) markBusy(pkg, false);
      // Returns before the success toast and the reload, as the list has not changed.
      return;
    }
    Application.toast('已删除');
    // A failed reload is a load failure: the version is gone either way.
    await reloadWithFilters();
    // The row stays busy until the reload has ended, because the old list may still show it after
    // the delete has gone through.
    if (shown.current) markBusy(pkg, false);
  };

  const showGroupPicker = () =>
    showRadioPicker(
      dialogs,
      '组别过滤',
      200,
      [
        { value: '', label: '全部组别' },
        ...HarnessPackageGroup.values.map((g) => ({ value: g.id, label: g.label })),
      ],
      latest.current.groupFilter ?? '',
      (id) => {
        // The empty text becomes undefined for the state, while the reload below still gets the
        // empty text, which asks for every group.
        setGroupFilter(id || undefined);
        void reload({ filterGroupId: id });
      },
    );

  const showStatusPicker = () =>
    showRadioPicker(
      dialogs,
      '状态过滤',
      200,
      [
        { value: ALL_STATUSES, label: '全部状态' },
        { value: 1, label: '启用' },
        { value: 0, label: '禁用' },
      ],
      latest.current.statusFilter ?? ALL_STATUSES,
      (status) => {
        // Choosing 禁用 gives 0, which ?? passes on as 0. Choosing 全部状态 gives -1, then undefined
        // here and null in the reload.
        const chosen = status === ALL_STATUSES ? undefined : status;
        setStatusFilter(chosen);
        void reload({ filterStatus: chosen ?? null });
      },
    );

  // Has no dependency list, so the handle is rebuilt on each render and uses that render's props.
  useImperativeHandle(props.ref, () => ({ showPackageEditDialog, showGroupPicker, showStatusPicker }));

  // The order has to match the kind numbers: 0 plugin, 1 skill, 2 scenario.
  const pages = [props.pluginPackages, props.skillPackages, props.scenarioPackages] as const;
  const page = pages[selectedKind];
  const records: readonly RegistryPackageVersion[] = page?.records ?? [];
  const word = PACKAGE_KIND_WORDS[selectedKind] ?? '';
  const open = expanded[selectedKind] ?? new Set<string>();
  // Changes the set of the selected kind and hands the others back as they are.
  const toggle = (id: string) =>
    setExpanded((sets) =>
      sets.map((set, kind) => {
        if (kind !== selectedKind) return set;
        const next = new Set(set);
        // Set.delete returns true if the id was there, so an open card closes and the id is added
        // only if it was missing.
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    );

  return (
    <div style={{ padding: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
        <Segmented
          value={selectedKind}
          onChange={(kind) => setSelectedKind(kind as RegistryPackageKind)}
          options={PACKAGE_KIND_WORDS.map((label, value) => ({ value, label: `${label} 包` }))}
        />
        <Select
          aria-label="组别"
          size="small"
          variant="borderless"
          popupMatchSelectWidth={false}
          placeholder="全部组别"
          value={groupFilter ?? ''}
          onChange={(id: string) => {
            setGroupFilter(id || undefined);
            // Sends the status along with the new group. The id comes from the event because
            // groupFilter still holds the old value in this render.
            void reload({ filterStatus: statusFilter ?? null, filterGroupId: id });
          }}
          options={[
            { value: '', label: '全部组别' },
            ...HarnessPackageGroup.values.map((g) => ({ value: g.id, label: g.label })),
          ]}
        />
        <span style={{ flex: 1 }} />
        {page && (
          <span style={{ fontSize: 12, color: token.colorTextTertiary }}>
            {`${page.total ?? page.records.length} 条`}
          </span>
        )}
      </div>
      <Divider style={{ margin: '8px 0' }} />
      {records.length === 0 ? (
        <div
          style={{ textAlign: 'center', padding: 32, color: token.colorTextTertiary }}
        >{`暂无 ${word} 包记录`}</div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {groupByPackageId(records).map(([id, versions]) => (
            <PackageGroupCard
              key={id}
              id={id}
              open={open.has(id)}
              count={versions.length}
              onToggle={() => toggle(id)}
            >
              {versions.map((pkg, index) => (
                <PackageVersionRow
                  key={pkg.id ?? `#${index}`}
                  pkg={pkg}
                  busy={busyRows.has(pkg)}
                  onEdit={() => void showPackageEditDialog(pkg)}
                  onDelete={() => void deletePackage(pkg)}
                />
              ))}
            </PackageGroupCard>
          ))}
        </div>
      )}
    </div>
  );
}

function PkgChip(props: { text: string }): ReactNode {
  const { token } = theme.useToken();
  return (
    <span style={{ fontSize: 12, padding: '0 6px', borderRadius: 8, background: token.colorFillSecondary }}>
      {props.text}
    </span>
  );
}

/**
 * One package's header with its version count. The children are put into the document only while
 * the card is open, and clicking the header leaves the change to the parent.
 */
function PackageGroupCard(props: {
  id: string;
  open: boolean;
  count: number;
  onToggle: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <Card size="small" styles={{ body: { padding: 0 } }} data-package={props.id}>
      <button
        type="button"
        aria-expanded={props.open}
        onClick={props.onToggle}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          width: '100%',
          padding: '8px 12px',
          background: 'none',
          border: 'none',
          cursor: 'pointer',
          font: 'inherit',
          textAlign: 'left',
        }}
      >
        <MaterialIcon name={props.open ? 'expand_less' : 'expand_more'} size={18} />
        <span style={{ fontWeight: 600 }}>{props.id}</span>
        <PkgChip text={`${props.count} 个版本`} />
      </button>
      {props.open && (
        <>
          <Divider style={{ margin: 0 }} />
          {props.children}
        </>
      )}
    </Card>
  );
}

/**
 * One version with its edit and delete buttons. Missing values either fall back or drop out: a
 * blank version reads as a dash, a group without a label shows its raw id, and a size of 0 or none
 * draws no chip.
 */
function PackageVersionRow(props: {
  pkg: RegistryPackageVersion;
  /**
   * Switches off both buttons, so an edit and a delete of the same version cannot be started side
   * by side.
   */
  busy: boolean;
  onEdit: () => void;
  onDelete: () => void;
}): ReactNode {
  const { pkg } = props;
  const { token } = theme.useToken();
  // There are just two badges, so each status that does not count as enabled reads as 禁用.
  const enabled = isEnabledStatus(pkg.status);
  const badgeColor = enabled ? token.colorSuccess : token.colorTextTertiary;
  // Keeps long addresses and hashes to one line, cut with an ellipsis. Without as const,
  // whiteSpace would widen to string and no longer fit the style type.
  const line = {
    fontSize: 12,
    color: token.colorTextSecondary,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;
  return (
    <div
      data-version={pkg.version ?? '-'}
      style={{ padding: '6px 12px', display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ color: token.colorPrimary, fontWeight: 600 }}>{pkg.version || '-'}</span>
        {pkg.groupId ? (
          <PkgChip text={HarnessPackageGroup.fromId(pkg.groupId)?.label ?? pkg.groupId} />
        ) : null}
        {pkg.sizeBytes !== undefined && pkg.sizeBytes > 0 && (
          <PkgChip text={HarnessSettingsUtils.formatSizeBytes(pkg.sizeBytes)} />
        )}
        <span style={{ flex: 1 }} />
        <span
          style={{
            fontSize: 12,
            padding: '0 6px',
            borderRadius: 6,
            color: badgeColor,
            background: `color-mix(in srgb, ${badgeColor} 12%, transparent)`,
          }}
        >
          {enabled ? '启用' : '禁用'}
        </span>
        <Button autoInsertSpace={false} size="small" type="link" disabled={props.busy} onClick={props.onEdit}>
          编辑
        </Button>
        <Button
          autoInsertSpace={false}
          size="small"
          type="link"
          danger
          disabled={props.busy}
          onClick={props.onDelete}
        >
          删除
        </Button>
      </div>
      {/* Plain text without the query: signed addresses carry their credentials there. */}
      {pkg.artifactUrl ? <span style={line}>{`URL: ${addressForDisplay(pkg.artifactUrl)}`}</span> : null}
      {pkg.artifactSha256 ? <span style={line}>{`SHA256: ${pkg.artifactSha256}`}</span> : null}
      {pkg.createdAt !== undefined && (
        <span style={line}>{`创建于 ${HarnessSettingsUtils.formatTimestamp(pkg.createdAt)}`}</span>
      )}
    </div>
  );
}
