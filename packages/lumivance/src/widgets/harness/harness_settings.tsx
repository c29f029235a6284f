/*
 * Draws the harness console and turns its clicks into calls on one HarnessSettingsStore. The panel
 * creates, starts and disposes of the store; the views below are MobX observers that redraw when
 * the fields they read change. The store's tabIndex picks the app bar actions and the active tab,
 * and its loading flag disables those actions while a load runs. Dimension changes, refreshes and
 * dialog results go back to the store, which updates its pages. Only the registry ref bypasses it:
 * the app bar uses it to open dialogs that the package tab owns.
 */
import { Application, type DialogContext, getIt, languageStoreToken, useDialogs } from '@talw/framework';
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
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import {
  HARNESS_CHANNELS,
  HARNESS_LAYERS,
  HARNESS_PLATFORMS,
  HARNESS_PROFILES,
  harnessLanguageTypes,
} from './harness_console_options';
import { type HarnessNavigation, harnessNavigationToken } from './harness_navigation';
import { HarnessSettingsStore } from './harness_settings_store';
import { showPreflightDialog } from './preflight/preflight_dialog';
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
import { showCloneLanguageDialog } from './widgets/harness_clone_language_dialog';
import { HarnessReleaseCenterTab, showNewReleaseDraftDialog } from './widgets/harness_release_center_tab';
import { HarnessManifestReleaseTableTab } from './widgets/harness_release_table_tab';
import { HarnessObservabilityTab } from './widgets/observability_tab';
import {
  HarnessPackageRegistryTab,
  type HarnessPackageRegistryTabHandle,
} from './widgets/package_registry_tab';

type RegistryRef = RefObject<HarnessPackageRegistryTabHandle | null>;

/**
 * The position in this list is the tab's number everywhere: in store.tabIndex, in the switch of
 * TabBody and in that of AppBarActions. Moving a title means changing both switches too.
 */
const TAB_TITLES = ['全局概览', '发布中心', '已发布', '运行观测', '审计日志', '包管理'];

/** Shows a snack bar; used by the console's store. */
function showSnackBar(text: string, durationMs = 3000): void {
  // Ant Design counts the duration in seconds, so the default 3000 ms becomes 3.
  void snackBar.open({ type: 'info', content: text, duration: durationMs / 1000 });
}

/**
 * The harness administration console ("/harness"): the dimension context, six tabs, the
 * actions of each tab and the refresh cycle. The services come from the locator unless given.
 */
export function HarnessSettingsPanel(props: {
  api?: HarnessApi;
  language?: { readonly code: string };
  navigation?: HarnessNavigation;
}): ReactNode {
  // Undefined until the mount effect has run, so the first render shows nothing.
  const [store, setStore] = useState<HarnessSettingsStore>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one console per mount
  useEffect(() => {
    // Made in the effect and not during render, so that each store created here has a cleanup that
    // disposes of it. The locator is asked only for services missing from the props, which lets a
    // test pass its own and register nothing.
    const next = new HarnessSettingsStore(
      props.api ?? getIt.get(harnessApiToken),
      props.language ?? getIt.get(languageStoreToken),
      { navigation: props.navigation ?? getIt.get(harnessNavigationToken), snackBar: showSnackBar },
    );
    setStore(next);
    // Not awaited: the console appears at once and shows the progress strip while the overview
    // loads.
    void next.start();
    // After this, answers still on their way no longer change the store or show a snack bar.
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
  // The error card takes its colours from the current theme's tokens.
  const { token } = theme.useToken();
  // The registry tab's operations, for the app bar's chips, "新增版本" and the preflight's fix.
  const registry = useRef<HarnessPackageRegistryTabHandle>(null);
  // The minHeight of 0 lets the flex children shrink below their content, so the tab area scrolls
  // instead of stretching the page. Tab keys are strings in Ant Design while tabIndex is a number,
  // hence the conversion both ways: key "3" becomes selectTab(3).
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px', gap: 4, flexWrap: 'wrap' }}>
        <span style={{ fontSize: 18, fontWeight: 600, flex: 1 }}>全局管理</span>
        <AppBarActions store={store} registry={registry} />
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
          children: <TabBody store={store} index={index} registry={registry} />,
        }))}
      />
    </div>
  );
});

/**
 * An observer of its own, so the pair counter can move during an overview load without redrawing
 * ConsoleView.
 */
const ProgressStrip = observer(function ProgressStrip(props: { store: HarnessSettingsStore }): ReactNode {
  const { store } = props;
  // The idle strip keeps the same height of 2, so the content below does not jump when a load
  // starts or ends.
  if (!store.loading) return <div style={{ height: 2 }} />;
  // Only the overview knows how much work is left: 3 of 9 pairs give about 33 percent. Other tabs
  // show a full, animated bar instead. The test for a total above 0 also prevents a division by
  // zero.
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

const TabBody = observer(function TabBody(props: {
  store: HarnessSettingsStore;
  index: number;
  registry: RegistryRef;
}): ReactNode {
  const { store } = props;
  const dialogs = useDialogs();
  // Uses the index of the pane being drawn and not store.tabIndex, since panes of tabs visited
  // earlier can stay mounted behind the active one.
  switch (props.index) {
    case 0:
      // The clone progress shown here is written by openCloneLanguage, so it lives in the store
      // and not in the dialog.
      return (
        <HarnessGlobalOverviewTab
          rows={store.overviewRows}
          loading={store.loading}
          clone={store.clone}
          onClone={() => void openCloneLanguage(store, dialogs)}
          onOpenRow={(row) => store.openRow(row)}
        />
      );
    case 1:
      // The dimensions are passed along with the releases because the tab shows the page loaded
      // for exactly this context; the chips that change them are in the app bar.
      return (
        <HarnessReleaseCenterTab
          releases={store.releasePage}
          product={store.product}
          layer={store.layer}
          clientPlatform={store.clientPlatform}
          executionProfile={store.executionProfile}
          languageType={store.languageType}
          busy={store.loading}
          onNewDraft={() => void openNewReleaseDraft(store, dialogs)}
          env={releaseDialogEnv(store)}
          onOpenDetail={(extra) => store.openReleaseDetail(extra)}
        />
      );
    case 2:
      // Lists allReleasePage, which the store collects without any dimension filter, so this tab
      // has no dimension chips in the app bar.
      return (
        <HarnessManifestReleaseTableTab
          releases={store.allReleasePage}
          busy={store.loading}
          onRefresh={() => void store.refreshCurrentTab()}
        />
      );
    case 3:
      return <HarnessObservabilityTab metrics={store.metrics} operations={store.operationPage} />;
    case 4:
      return <HarnessAuditTab page={store.auditPage} />;
    case 5:
      // The ref gives the app bar the tab's handle and is null until this tab has mounted.
      // onReload hands the picked filters to the store, whose reloadPackages reports a failure in
      // the error card and a snack bar and does not reject.
      return (
        <HarnessPackageRegistryTab
          ref={props.registry}
          pluginPackages={store.pluginPage}
          skillPackages={store.skillPage}
          scenarioPackages={store.scenarioPage}
          harnessApi={store.api}
          onReload={(request) => store.reloadPackages(request)}
        />
      );
    default:
      // Shown for an index without a case: a seventh title added to TAB_TITLES would show this
      // text until it gets a body above.
      return <Empty style={{ marginTop: 48 }} description={`「${TAB_TITLES[props.index]}」暂未开放`} />;
  }
});

function IconAction(props: {
  title: string;
  icon: string;
  disabled: boolean;
  onClick: () => void;
}): ReactNode {
  // The button has only an icon, so the tooltip's title is also its accessible name.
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

const AppBarActions = observer(function AppBarActions(props: {
  store: HarnessSettingsStore;
  registry: RegistryRef;
}): ReactNode {
  const { store, registry } = props;
  const dialogs = useDialogs();
  const busy = store.loading;
  // This element and the two chips after it are built once because several cases below place the
  // same control. One that the current tab does not return is not mounted.
  const refresh = (
    <IconAction title="刷新" icon="refresh" disabled={busy} onClick={() => void store.refreshCurrentTab()} />
  );
  // Passes only the dimension that changed. Picking the value already set still reloads the
  // current tab.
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
    // The guard answers false when there are no packages to check. It then shows a message and
    // switches to the package tab, which starts loading them, so the user has to press again.
    if (!store.preflightGuard()) return;
    // A function and not a value, because the store replaces its pages on reload. The dialog also
    // gets it as reloadPackages, and each call reads the lists as they are at that moment without
    // sending a request.
    const packages = () => ({
      plugins: store.pluginPage?.records ?? [],
      skills: store.skillPage?.records ?? [],
    });
    // The lists the dialog starts with; pages not loaded yet count as empty.
    const { plugins, skills } = packages();
    void showPreflightDialog(dialogs, {
      product: store.product,
      layer: store.layer,
      languageType: store.languageType,
      pluginPackages: plugins,
      skillPackages: skills,
      registry,
      harnessApi: store.api,
      reloadPackages: packages,
    });
  };
  // Tabs 2 and 4 have no case here and get the refresh button alone.
  switch (store.tabIndex) {
    case 0:
      // The pair counter appears only during an overview load, for example "4 / 9".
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
      // The chips change one dimension at a time, each with its own reload. The dimension dialog
      // sets several in one call and also covers the channel, which has no chip on this tab.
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
            onClick={() => void openNewReleaseDraft(store, dialogs)}
          >
            新建草稿
          </Button>
          <Button
            type="primary"
            disabled={busy}
            icon={<MaterialIcon name="tune" size={16} />}
            onClick={() => {
              // Product and layer are renamed because those names already stand for the chips
              // built above.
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
      // Of the dimensions, metrics are queried by product, layer and channel, so the platform,
      // profile and language chips are left out.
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
      // An undefined status reads as all, 1 as enabled and any other value as disabled. A group id
      // without a known label is shown as it is. The registry calls use ?. because the ref is
      // empty while the package tab is not mounted.
      return (
        <>
          {/* The filters live in the registry tab: its pickers set them and ask for the reload. */}
          <Button
            size="small"
            shape="round"
            disabled={busy}
            onClick={() => registry.current?.showStatusPicker()}
          >
            {store.filterStatus === undefined ? '全部状态' : store.filterStatus === 1 ? '启用' : '禁用'}
          </Button>
          <Button
            size="small"
            shape="round"
            disabled={busy}
            icon={
              store.filterGroupId === undefined ? undefined : <MaterialIcon name="filter_alt" size={14} />
            }
            onClick={() => registry.current?.showGroupPicker()}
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
          <Button
            type="primary"
            disabled={busy}
            icon={<MaterialIcon name="add" size={16} />}
            onClick={() => void registry.current?.showPackageEditDialog()}
          >
            新增版本
          </Button>
          {refresh}
        </>
      );
    default:
      return refresh;
  }
});

// The release centre and language cloning: their dialogs act through the console's client and
// report by toasts; the console reloads what they changed.

const releaseDialogEnv = (store: HarnessSettingsStore) => ({
  api: store.api,
  toast: (text: string) => Application.toast(text),
  // A function, so a dialog that has waited for an answer learns whether the console is still
  // there at that moment, not when the dialog opened.
  mounted: () => store.mounted,
  // Reloads the release centre's data directly, whichever tab is selected by then.
  reload: () => store.loadReleaseData(),
});

/**
 * Copies the dimensions when the dialog opens, so the draft starts from the context the user was
 * looking at.
 */
function openNewReleaseDraft(store: HarnessSettingsStore, dialogs: DialogContext): Promise<void> {
  const { product, languageType, layer, clientPlatform, executionProfile, channel } = store;
  return showNewReleaseDraftDialog(
    { ...releaseDialogEnv(store), dialogs },
    { product, languageType, layer, clientPlatform, executionProfile, channel },
    harnessLanguageTypes(),
    () => store.loadReleaseData(),
  );
}

function openCloneLanguage(store: HarnessSettingsStore, dialogs: DialogContext): Promise<void> {
  // The dialog does the cloning and reports back through the two callbacks.
  return showCloneLanguageDialog(dialogs, {
    languageType: store.languageType,
    languageTypes: harnessLanguageTypes(),
    harnessApi: store.api,
    context: store,
    // A failed reload ends up in the error card and a snack bar and does not reject, so it cannot
    // be mistaken for a failed clone.
    onComplete: () => store.reloadOverview(),
    // Translates the dialog's field names into the store's: finished becomes done and displayMsg
    // becomes message. The overview tab shows the result.
    onProgressChanged: (p) =>
      store.setCloneProgress({ running: p.running, done: p.finished, total: p.total, message: p.displayMsg }),
  });
}
