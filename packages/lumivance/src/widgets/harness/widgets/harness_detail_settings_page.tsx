/*
 * Builds the "/harness/detail" screen around a single state object that holds the dimensions, the
 * load status, the chosen section and the policy draft. The page component creates that object
 * after mounting, connects it to dialogs and messages, starts the first load and disposes it on
 * unmount. The observer views below only read the state and pass user actions back to it, so a
 * change flows from a control to the state and returns as a new render. The section panels receive
 * the same object.
 */
import {
  Application,
  ConfirmDialog,
  type DialogContext,
  getIt,
  languageStoreToken,
  useDialogs,
} from '@talw/framework';
import { type HarnessApi, harnessApiToken } from '@talw/models';
import { MaterialIcon } from '@talw/widgets';
import {
  Button,
  Card,
  ConfigProvider,
  Divider,
  Progress,
  Segmented,
  message as snackBar,
  Tooltip,
  theme,
} from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import {
  HARNESS_LAYERS,
  HARNESS_PLATFORMS,
  HARNESS_PROFILES,
  harnessLanguageTypes,
} from '../harness_console_options';
import {
  LanguageChip,
  ProductChip,
  showDimensionSwitchDialog,
  showLanguagePickerDialog,
  TextDimensionChip,
} from './dimension_controls';
import type { HarnessDetailRoute } from './harness_detail_page_data';
import { HarnessDetailReleaseCenter } from './harness_detail_release_center';
import { type HarnessDetailSection, HarnessDetailSettingsState } from './harness_detail_settings_state';
import { HarnessNamespacePanel } from './harness_namespace_panel';
import { HarnessPolicyEditorPanel } from './harness_policy_editor_panel';
import { HarnessPolicyListPanel } from './harness_policy_list_panel';
import { HarnessPreflightWorkspace } from './harness_preflight_workspace';
import { HarnessRoutingRulesTab } from './routing_rules_tab';

/**
 * The array order is the order on screen. Each value must also have its own case in SectionBody,
 * because a value without one shows the policy panels.
 */
const SECTIONS: { value: HarnessDetailSection; label: string }[] = [
  { value: 'strategy', label: '策略' },
  { value: 'namespace', label: '命名空间' },
  { value: 'routing', label: '路由' },
  { value: 'preflight', label: '发布前校验' },
  { value: 'release', label: '发布中心' },
];

/**
 * Turns the dialog service into the yes-or-no question the state expects. Both buttons close the
 * dialog through its handle, which settles the awaited promise. The comparison with true makes
 * every result other than an explicit confirmation count as a refusal.
 */
function confirmIn(dialogs: DialogContext) {
  return async (options: { title: string; message: string; confirmText: string }) =>
    (await dialogs.show<boolean>((handle) => (
      <ConfirmDialog
        title={options.title}
        message={options.message}
        confirmText={options.confirmText}
        cancelText="取消"
        type="normal"
        onConfirm={() => handle.close(true)}
        onCancel={() => handle.close(false)}
      />
    ))) === true;
}

/**
 * "/harness/detail": one dimension combination, its sections and the policy draft. The services
 * come from the locator unless given.
 */
export function HarnessDetailSettingsPage(
  props: HarnessDetailRoute & {
    api?: HarnessApi;
    language?: { readonly code: string };
    /** Gets the page's state once it is made (a host or a test drives it from outside). */
    onState?: (state: HarnessDetailSettingsState) => void;
  },
): ReactNode {
  const dialogs = useDialogs();
  // Stays undefined during the first render, because the state is made in an effect. The page
  // shows nothing until then.
  const [state, setState] = useState<HarnessDetailSettingsState>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state per page
  useEffect(() => {
    // The empty dependency list ties this object to the mount, so later changes to props do not
    // reach it. A host that wants other route values in a mounted page has to go through the state
    // or remount the page with a new key.
    const next = new HarnessDetailSettingsState(
      props,
      props.api ?? getIt.get(harnessApiToken),
      props.language ?? getIt.get(languageStoreToken),
      {
        confirm: confirmIn(dialogs),
        // Two separate channels: the state decides which texts go to the application toast and
        // which to antd's message bar.
        toast: (text) => Application.toast(text),
        snackBar: (text) => void snackBar.open({ type: 'info', content: text }),
      },
    );
    setState(next);
    // Runs before refreshData is called, so the receiver already holds the state when the first
    // load starts.
    props.onState?.(next);
    void next.refreshData();
    // A load may still be running at unmount. Disposing the state keeps its late answers from
    // being written.
    return () => next.dispose();
  }, []);
  // antd puts a space between the characters of a two-character Chinese button label unless this
  // is switched off. The space would become part of the button's text and break lookups by the
  // plain label.
  return state ? (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <DetailView state={state} />
    </ConfigProvider>
  ) : null;
}

/**
 * The observer wrapper re-renders the view when observable state that it read has changed. Reading
 * a field in a plain parent and passing its value down would move that dependency to the parent.
 */
const DetailView = observer(function DetailView(props: { state: HarnessDetailSettingsState }): ReactNode {
  const { state } = props;
  const { token } = theme.useToken();
  const dialogs = useDialogs();
  // One flag disables the dimension controls and the refresh button and shows the progress bar.
  // The section switch does not depend on it, so sections can be changed during a load. When idle,
  // an empty strip of the same 2 px height takes the bar's place, so the content below does not
  // jump.
  const busy = state.loading;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px', gap: 4, flexWrap: 'wrap' }}>
        <span style={{ fontSize: 18, fontWeight: 600, flex: 1 }}>详情配置</span>
        <ProductChip
          value={state.product}
          disabled={busy}
          onChanged={(product) => void state.setDimensions({ product })}
        />
        <TextDimensionChip
          options={HARNESS_LAYERS}
          value={state.layer}
          disabled={busy}
          onChanged={(layer) => void state.setDimensions({ layer })}
        />
        <TextDimensionChip
          options={HARNESS_PLATFORMS}
          value={state.clientPlatform}
          disabled={busy}
          onChanged={(clientPlatform) => void state.setDimensions({ clientPlatform })}
        />
        <TextDimensionChip
          options={HARNESS_PROFILES}
          value={state.executionProfile}
          disabled={busy}
          onChanged={(executionProfile) => void state.setDimensions({ executionProfile })}
        />
        <LanguageChip
          languageType={state.languageType}
          disabled={busy}
          onTap={() =>
            showLanguagePickerDialog(dialogs, state.languageType, harnessLanguageTypes(), (languageType) =>
              state.setDimensions({ languageType }),
            )
          }
        />
        <Button
          type="primary"
          disabled={busy}
          icon={<MaterialIcon name="tune" size={16} />}
          onClick={() => {
            // Reads the dimensions at the moment of the click, so the dialog starts from the
            // current values.
            const { product, layer, clientPlatform, executionProfile, releaseChannel } = state;
            // The dialog says channel where the state says releaseChannel, so the name is mapped
            // in both directions. A result with product 2 and channel "dev" becomes product 2 and
            // releaseChannel "dev". All values go into one setDimensions call, which avoids a
            // separate reload for each of them.
            showDimensionSwitchDialog(
              dialogs,
              { product, layer, clientPlatform, executionProfile, channel: releaseChannel },
              ({ channel, ...rest }) => void state.setDimensions({ ...rest, releaseChannel: channel }),
            );
          }}
        >
          切换维度
        </Button>
        <Tooltip title="刷新">
          <Button
            type="text"
            aria-label="刷新"
            disabled={busy}
            icon={<MaterialIcon name="refresh" size={20} />}
            onClick={() => void state.refreshData()}
          />
        </Tooltip>
      </div>
      {busy ? (
        <div role="progressbar" aria-label="加载中" style={{ height: 2, overflow: 'hidden' }}>
          <Progress
            percent={100}
            status="active"
            showInfo={false}
            size={{ height: 2 }}
            style={{ margin: 0, lineHeight: 0 }}
          />
        </div>
      ) : (
        <div style={{ height: 2 }} />
      )}
      {state.loadError !== undefined && (
        <Card
          size="small"
          role="alert"
          style={{ margin: '8px 12px', background: token.colorErrorBg, borderColor: token.colorErrorBorder }}
        >
          <span style={{ display: 'flex', alignItems: 'center', gap: 8, color: token.colorError }}>
            <MaterialIcon name="error_outline" size={18} />
            <span style={{ color: token.colorText }}>{state.loadError}</span>
          </span>
        </Card>
      )}
      <div style={{ overflowX: 'auto', padding: '8px 12px' }}>
        <Segmented
          value={state.configDetailSection}
          options={SECTIONS}
          onChange={(value) => void state.changeConfigDetailSection(value as HarnessDetailSection)}
        />
      </div>
      <Divider style={{ margin: 0 }} />
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <SectionBody state={state} />
      </div>
    </div>
  );
});

/**
 * Mounts only the panel of the current section. Switching unmounts the previous one, so whatever
 * must survive a switch, such as the policy draft, has to live in the shared state and not in a
 * panel.
 */
const SectionBody = observer(function SectionBody(props: { state: HarnessDetailSettingsState }): ReactNode {
  const { state } = props;
  switch (state.configDetailSection) {
    case 'namespace':
      return <HarnessNamespacePanel state={state} />;
    case 'routing':
      return <HarnessRoutingRulesTab state={state} />;
    case 'preflight':
      return <HarnessPreflightWorkspace state={state} />;
    case 'release':
      return <HarnessDetailReleaseCenter state={state} />;
    // Serves "strategy", the one section without its own case: the list and the editor side by
    // side, sharing the width 4 to 6. The zero minimum widths let both shrink below their content
    // and scroll on their own.
    default:
      return (
        <div style={{ display: 'flex', height: '100%', minHeight: 0 }}>
          <div style={{ flex: 4, minWidth: 0, overflow: 'auto' }}>
            <HarnessPolicyListPanel state={state} />
          </div>
          <Divider orientation="vertical" style={{ height: 'auto', margin: 0 }} />
          <div style={{ flex: 6, minWidth: 0, overflow: 'auto' }}>
            <HarnessPolicyEditorPanel state={state} />
          </div>
        </div>
      );
  }
});
