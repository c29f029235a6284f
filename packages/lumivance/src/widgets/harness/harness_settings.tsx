import { getIt, languageStoreToken, useDialogs } from '@talw/framework';
import { type HarnessApi, HarnessPackageGroup, harnessApiToken } from '@talw/models';
import { MaterialIcon } from '@talw/widgets';
import {
  Button,
  Card,
  ConfigProvider,
  Empty,
  Progress,
  message as snackBar,
  Tabs,
  Tooltip,
  theme,
} from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import {
  HARNESS_CHANNELS,
  HARNESS_LAYERS,
  HARNESS_PLATFORMS,
  HARNESS_PROFILES,
  harnessLanguageTypes,
} from './harness_console_options';
import { type HarnessNavigation, harnessNavigationToken } from './harness_navigation';
import { HarnessSettingsStore } from './harness_settings_store';
import { showSuiteImportDialog } from './suite/suite_import_dialog';
import { HarnessAuditTab } from './widgets/audit_tab';
import {
  LanguageChip,
  ProductChip,
  showDimensionSwitchDialog,
  showLanguagePickerDialog,
  TextDimensionChip,
} from './widgets/dimension_controls';
import { HarnessGlobalOverviewTab } from './widgets/global_overview_tab';
import { HarnessObservabilityTab } from './widgets/observability_tab';

const TAB_TITLES = ['全局概览', '发布中心', '已发布', '运行观测', '审计日志', '包管理'];

/** Shows a snack bar; used by the console's store. */
function showSnackBar(text: string, durationMs = 3000): void {
  void snackBar.open({ type: 'info', content: text, duration: durationMs / 1000 });
}

/** A part of the console that comes later: says so instead of acting. */
const comingLater = (name: string) => showSnackBar(`「${name}」暂未开放`);

/**
 * The harness administration console ("/harness"): the dimension context, six tabs, the
 * actions of each tab and the refresh cycle. The services come from the locator unless given.
 */
export function HarnessSettingsPanel(props: {
  api?: HarnessApi;
  language?: { readonly code: string };
  navigation?: HarnessNavigation;
}): ReactNode {
  const [store, setStore] = useState<HarnessSettingsStore>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one console per mount
  useEffect(() => {
    const next = new HarnessSettingsStore(
      props.api ?? getIt.get(harnessApiToken),
      props.language ?? getIt.get(languageStoreToken),
      { navigation: props.navigation ?? getIt.get(harnessNavigationToken), snackBar: showSnackBar },
    );
    setStore(next);
    void next.start();
    return () => next.dispose();
  }, []);
  // Two-character labels ("预检", "刷新") keep their text as written.
  return store ? (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <ConsoleView store={store} />
    </ConfigProvider>
  ) : null;
}

const ConsoleView = observer(function ConsoleView(props: { store: HarnessSettingsStore }): ReactNode {
  const { store } = props;
  const { token } = theme.useToken();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px', gap: 4, flexWrap: 'wrap' }}>
        <span style={{ fontSize: 18, fontWeight: 600, flex: 1 }}>全局管理</span>
        <AppBarActions store={store} />
      </div>
      <ProgressStrip store={store} />
      {store.error !== undefined && (
        <Card
          size="small"
          role="alert"
          style={{ margin: '8px 12px', background: token.colorErrorBg, borderColor: token.colorErrorBorder }}
        >
          <span style={{ display: 'flex', alignItems: 'center', gap: 8, color: token.colorError }}>
            <MaterialIcon name="error_outline" size={18} />
            <span style={{ color: token.colorText }}>{store.error}</span>
          </span>
        </Card>
      )}
      <Tabs
        style={{ flex: 1, minHeight: 0, padding: '0 12px', overflow: 'auto' }}
        activeKey={String(store.tabIndex)}
        onChange={(key) => void store.selectTab(Number(key))}
        items={TAB_TITLES.map((label, index) => ({
          key: String(index),
          label,
          children: <TabBody store={store} index={index} />,
        }))}
      />
    </div>
  );
});

const ProgressStrip = observer(function ProgressStrip(props: { store: HarnessSettingsStore }): ReactNode {
  const { store } = props;
  if (!store.loading) return <div style={{ height: 2 }} />;
  const known = store.tabIndex === 0 && store.overviewPairsTotal > 0;
  return (
    <div
      role="progressbar"
      aria-label="加载中"
      data-determinate={known}
      style={{ height: 2, overflow: 'hidden' }}
    >
      <Progress
        percent={known ? (store.overviewPairsDone / store.overviewPairsTotal) * 100 : 100}
        status={known ? 'normal' : 'active'}
        showInfo={false}
        size={{ height: 2 }}
        style={{ margin: 0, lineHeight: 0 }}
      />
    </div>
  );
});

const TabBody = observer(function TabBody(props: { store: HarnessSettingsStore; index: number }): ReactNode {
  const { store } = props;
  switch (props.index) {
    case 0:
      return (
        <HarnessGlobalOverviewTab
          rows={store.overviewRows}
          loading={store.loading}
          clone={store.clone}
          onClone={() => comingLater('克隆语种配置')}
          onOpenRow={(row) => store.openRow(row)}
        />
      );
    case 3:
      return <HarnessObservabilityTab metrics={store.metrics} operations={store.operationPage} />;
    case 4:
      return <HarnessAuditTab page={store.auditPage} />;
    default:
      return <Empty style={{ marginTop: 48 }} description={`「${TAB_TITLES[props.index]}」暂未开放`} />;
  }
});

function IconAction(props: {
  title: string;
  icon: string;
  disabled: boolean;
  onClick: () => void;
}): ReactNode {
  return (
    <Tooltip title={props.title}>
      <Button
        type="text"
        aria-label={props.title}
        disabled={props.disabled}
        icon={<MaterialIcon name={props.icon} size={20} />}
        onClick={props.onClick}
      />
    </Tooltip>
  );
}

const AppBarActions = observer(function AppBarActions(props: { store: HarnessSettingsStore }): ReactNode {
  const { store } = props;
  const dialogs = useDialogs();
  const busy = store.loading;
  const refresh = (
    <IconAction title="刷新" icon="refresh" disabled={busy} onClick={() => void store.refreshCurrentTab()} />
  );
  const product = (
    <ProductChip
      value={store.product}
      disabled={busy}
      onChanged={(p) => void store.setDimensions({ product: p })}
    />
  );
  const layer = (
    <TextDimensionChip
      options={HARNESS_LAYERS}
      value={store.layer}
      disabled={busy}
      onChanged={(v) => void store.setDimensions({ layer: v })}
    />
  );
  const preflight = () => {
    if (store.preflightGuard()) comingLater('预检安装效果');
  };
  switch (store.tabIndex) {
    case 0:
      return (
        <>
          {busy && store.overviewPairsTotal > 0 && (
            <span style={{ fontSize: 12 }}>{`${store.overviewPairsDone} / ${store.overviewPairsTotal}`}</span>
          )}
          <Button
            type="primary"
            disabled={busy}
            icon={<MaterialIcon name="refresh" size={16} />}
            onClick={() => void store.refreshCurrentTab()}
          >
            全量刷新
          </Button>
        </>
      );
    case 1:
      return (
        <>
          <LanguageChip
            languageType={store.languageType}
            disabled={busy}
            onTap={() =>
              showLanguagePickerDialog(dialogs, store.languageType, harnessLanguageTypes(), (languageType) =>
                store.setDimensions({ languageType }),
              )
            }
          />
          {product}
          {layer}
          <TextDimensionChip
            options={HARNESS_PLATFORMS}
            value={store.clientPlatform}
            disabled={busy}
            onChanged={(v) => void store.setDimensions({ clientPlatform: v })}
          />
          <TextDimensionChip
            options={HARNESS_PROFILES}
            value={store.executionProfile}
            disabled={busy}
            onChanged={(v) => void store.setDimensions({ executionProfile: v })}
          />
          <IconAction title="预检安装效果" icon="checklist" disabled={busy} onClick={preflight} />
          <Button
            type="primary"
            disabled={busy}
            icon={<MaterialIcon name="add" size={16} />}
            onClick={() => comingLater('新建草稿')}
          >
            新建草稿
          </Button>
          <Button
            type="primary"
            disabled={busy}
            icon={<MaterialIcon name="tune" size={16} />}
            onClick={() => {
              const { product: p, layer: l, clientPlatform, executionProfile, channel } = store;
              showDimensionSwitchDialog(
                dialogs,
                { product: p, layer: l, clientPlatform, executionProfile, channel },
                (choice) => void store.setDimensions(choice),
              );
            }}
          >
            切换维度
          </Button>
          {refresh}
        </>
      );
    case 3:
      return (
        <>
          {product}
          {layer}
          <TextDimensionChip
            options={HARNESS_CHANNELS}
            value={store.channel}
            disabled={busy}
            onChanged={(v) => void store.setDimensions({ channel: v })}
          />
          {refresh}
        </>
      );
    case 5:
      return (
        <>
          {/* The pickers and the editor belong to the package registry tab, which comes later. */}
          <Button size="small" shape="round" disabled={busy}>
            {store.filterStatus === undefined ? '全部状态' : store.filterStatus === 1 ? '启用' : '禁用'}
          </Button>
          <Button
            size="small"
            shape="round"
            disabled={busy}
            icon={
              store.filterGroupId === undefined ? undefined : <MaterialIcon name="filter_alt" size={14} />
            }
          >
            {store.filterGroupId === undefined
              ? '全部组别'
              : (HarnessPackageGroup.fromId(store.filterGroupId)?.label ?? store.filterGroupId)}
          </Button>
          <Button disabled={busy} icon={<MaterialIcon name="checklist" size={16} />} onClick={preflight}>
            预检
          </Button>
          <Button
            disabled={busy}
            icon={<MaterialIcon name="download" size={16} />}
            onClick={() => void showSuiteImportDialog(dialogs, store.api, store.layer, store.product)}
          >
            套件导入
          </Button>
          <Button type="primary" disabled={busy} icon={<MaterialIcon name="add" size={16} />}>
            新增版本
          </Button>
          {refresh}
        </>
      );
    default:
      return refresh;
  }
});
