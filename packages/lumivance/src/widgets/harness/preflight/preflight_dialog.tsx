/*
 * Draws the install preflight dialog and opens it over the console. A state object made for each
 * opening holds the configuration, phase and result; the components here read it and call back
 * into it, and keep no state of their own. Starting a run from the configuration view leads to the
 * result view, by way of the loading view when the server must answer, while cancel or a failed
 * request leads back to the configuration. The result view packs the result, filter and row
 * actions into a plain model for the list components. Closing the dialog also closes the state, so
 * late replies are dropped.
 */
import { type DialogContext, LanguageType, ProductLine } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Button, Select, Spin, theme } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { HARNESS_CONSOLE_LANGUAGES, HARNESS_LAYERS } from '../harness_console_options';
import { chipRow, ToggleChip } from '../widgets/toggle_chip';
import { type PreflightDialogArgs, PreflightDialogState } from './preflight_dialog_state';
import {
  PreflightMode,
  type PreflightPackageItem,
  preflightPlatformName,
  preflightRowKey,
} from './preflight_models';
import { PreflightBanner, PreflightResultsBody, type PreflightResultsModel } from './preflight_widgets';

/**
 * Names for the product select. The numbers are the values handed to the state; one without an
 * entry, such as 7, is shown as the bare number by the select's labelRender.
 */
const PRODUCT_OPTIONS: readonly { label: string; value: number }[] = [
  { label: '通用', value: 0 },
  { label: '科研', value: 1 },
  { label: '教学', value: 2 },
  { label: '临床', value: 3 },
  { label: '咨询', value: 4 },
  { label: '学校', value: 5 },
  { label: '社区', value: 6 },
  { label: '数疗', value: 8 },
  { label: '家庭', value: 9 },
];

/**
 * One entry per mode, in the order the rows are drawn. The description sits beside the title,
 * while the longer info text appears in the box at the bottom for the selected mode only.
 */
const MODE_ROWS: readonly { mode: PreflightMode; title: string; description: string; info: string }[] = [
  {
    mode: PreflightMode.quick,
    title: '快速模式',
    description: '使用当前包注册表，瞬时结果',
    info: '快速模式包含所有已启用的包，不区分是否被当前 Release 引用，可能多报。适合排查包配置问题（allowedPlatforms / requiredCapabilities）。',
  },
  {
    mode: PreflightMode.accurate,
    title: '精确模式',
    description: '服务端模拟，仅含 Release 引用的包',
    info: '精确模式从服务端读取当前已发布的 manifest，仅包含被 Release 引用的包，结果与真实安装行为一致，适合发布前最终确认。',
  },
  {
    mode: PreflightMode.delta,
    title: '增量对比',
    description: '对比当前包列表与选定基线版本的差异',
    info: '增量对比：对比当前将发布的包列表与所选基线版本的差异，展示新增/升级/无变化/跳过，帮助评估本次发布的实际影响范围。',
  },
];

/**
 * Fixes the order of the platform chips. The state's own list follows the order of clicks, so
 * drawing from it would make chips jump and would lose the unselected ones.
 */
const PLATFORMS = ['desktop', 'mobile'];

/** Opens the install preflight over the console's context; completes when it is closed. */
export async function showPreflightDialog(dialogs: DialogContext, args: PreflightDialogArgs): Promise<void> {
  // A fresh state for each opening, so that no result, filter or choice carries over from an
  // earlier one.
  const state = new PreflightDialogState(args);
  // Clicking outside does not close the dialog, so a stray click cannot throw away a run or its
  // result.
  await dialogs.show<void>((handle) => <PreflightDialog state={state} onClose={() => handle.close()} />, {
    barrierDismissible: false,
  });
  // Runs once the dialog is gone. A request may still be pending at this point, and closing the
  // state makes it ignore the reply.
  state.close();
}

/**
 * Draws one mode as a button that looks like a radio row and reports its state through
 * aria-pressed. It holds no selection itself: the row counts as selected when its own mode equals
 * the current one.
 */
export function PreflightModeRadioRow(props: {
  title: string;
  description: string;
  mode: PreflightMode;
  current: PreflightMode;
  /**
   * When false the button is disabled and drawn at half opacity.
   */
  enabled: boolean;
  /**
   * Called for a click on the selected row too. That matters for delta mode, where choosing it
   * again retries a baseline load that failed.
   */
  onSelected: (mode: PreflightMode) => void;
}): ReactNode {
  const { token } = theme.useToken();
  const current = props.mode === props.current;
  return (
    <button
      type="button"
      aria-pressed={current}
      disabled={!props.enabled}
      onClick={() => props.onSelected(props.mode)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        width: '100%',
        padding: '4px 0',
        border: 'none',
        background: 'none',
        font: 'inherit',
        textAlign: 'left',
        cursor: props.enabled ? 'pointer' : 'default',
        opacity: props.enabled ? 1 : 0.5,
      }}
    >
      <span style={{ color: current ? token.colorPrimary : token.colorTextTertiary, display: 'inline-flex' }}>
        <MaterialIcon name={current ? 'radio_button_checked' : 'radio_button_off'} size={18} />
      </span>
      <span style={{ fontWeight: current ? 600 : 400 }}>{props.title}</span>
      <span style={{ fontSize: 12, color: token.colorTextSecondary }}>{`  ${props.description}`}</span>
    </button>
  );
}

/**
 * Heading shared by the configuration and loading views. The close button appears only when
 * onClose is given; the loading view leaves it out, so its cancel button is the way back.
 */
function TitleRow(props: { title: string; onClose?: () => void; children?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <MaterialIcon name="checklist" size={20} />
      <div style={{ flex: 1, minWidth: 0 }}>{props.title}</div>
      {props.children}
      {props.onClose && (
        <Button
          autoInsertSpace={false}
          type="text"
          aria-label="关闭"
          icon={<MaterialIcon name="close" size={18} />}
          onClick={props.onClose}
        />
      )}
    </div>
  );
}

/**
 * Configuration view. As an observer it redraws when a state field it read changes, and its
 * controls write straight back through the state's methods, so there is no separate form to
 * submit. The start button follows state.canStart, which needs at least one platform, and also
 * loaded packages in quick mode or a chosen baseline in delta mode.
 */
const ConfigPhase = observer(function ConfigPhase(props: {
  state: PreflightDialogState;
  onClose: () => void;
}) {
  const { state } = props;
  const { token } = theme.useToken();
  // This helper and the next are called as plain functions, not used as components. Defined as
  // components inside the render they would be new types each time, and React would remount the
  // selects.
  const section = (text: string) => <div style={{ fontWeight: 600, marginTop: 8 }}>{text}</div>;
  const dropdown = (label: string, node: ReactNode) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ width: 56, fontSize: 13 }}>{label}</span>
      <div style={{ flex: 1 }}>{node}</div>
    </div>
  );
  // The fallback covers only a mode without a row in MODE_ROWS, and leaves the box without text.
  const info = MODE_ROWS.find((r) => r.mode === state.mode)?.info ?? '';
  const baselineRow = () => {
    // Loading is tested first because the list is still undefined while its first request runs.
    // After that undefined means no list was obtained, for instance because the request failed,
    // and an empty array means the server answered with no published version.
    if (state.loadingBaselines) return <Spin size="small" />;
    if (state.baselines === undefined) return <span>未加载（需配置 HarnessApi）</span>;
    if (state.baselines.length === 0) return <span>无已发布版本</span>;
    // Keeps the narrowed, defined type inside the callback below, and ties the option indexes to
    // the very array they were drawn from.
    const baselines = state.baselines;
    return (
      <Select
        aria-label="基线版本"
        size="small"
        popupMatchSelectWidth={false}
        value={state.selectedBaseline ? baselines.indexOf(state.selectedBaseline) : undefined}
        onChange={(index: number) => {
          // Options carry the index in the list, not the version. The shown value is found by
          // identity, so the selected baseline must be an element of this list; otherwise indexOf
          // gives -1, which matches no option.
          const release = baselines[index];
          if (release) state.selectBaseline(release);
        }}
        options={baselines.map((release, index) => ({
          value: index,
          label: `v${release.manifestVersion ?? ''}`,
        }))}
      />
    );
  };
  // The failure banner names the request by the current mode. That fits because a failed run
  // returns here with its mode unchanged, and choosing a mode clears the error text. The registry
  // line concerns quick mode alone, the one that works from the loaded package lists.
  return (
    <>
      <TitleRow title="预检：安装模拟" onClose={props.onClose} />
      <div style={{ color: token.colorTextSecondary, fontSize: 13 }}>
        模拟不同平台的安装过滤结果，帮助在发布前发现配置问题
      </div>
      {section('当前维度')}
      {dropdown(
        '产品线',
        <Select
          aria-label="产品线"
          size="small"
          style={{ width: '100%' }}
          value={state.product}
          labelRender={({ value }) => PRODUCT_OPTIONS.find((o) => o.value === value)?.label ?? String(value)}
          onChange={(product: number) => state.setDimension({ product })}
          options={PRODUCT_OPTIONS.map((o) => ({ value: o.value, label: o.label }))}
        />,
      )}
      {dropdown(
        'Layer',
        <Select
          aria-label="Layer"
          size="small"
          style={{ width: '100%' }}
          value={state.layer}
          onChange={(layer: string) => state.setDimension({ layer })}
          options={HARNESS_LAYERS.map((l) => ({ value: l, label: l }))}
        />,
      )}
      {dropdown(
        '语种',
        <Select
          aria-label="语种"
          size="small"
          style={{ width: '100%' }}
          value={state.languageType}
          labelRender={({ value }) =>
            HARNESS_CONSOLE_LANGUAGES.find((l) => l.languageType === value)?.label ?? String(value)
          }
          onChange={(languageType: number) => state.setDimension({ languageType })}
          options={HARNESS_CONSOLE_LANGUAGES.map((l) => ({ value: l.languageType, label: l.label }))}
        />,
      )}
      {section('目标平台')}
      <fieldset aria-label="目标平台" style={chipRow}>
        {PLATFORMS.map((platform) => (
          <ToggleChip
            key={platform}
            label={`${state.platforms.includes(platform) ? '✓ ' : ''}${preflightPlatformName(platform)}`}
            selected={state.platforms.includes(platform)}
            onChange={() => state.togglePlatform(platform)}
          />
        ))}
      </fieldset>
      {section('模拟模式')}
      <fieldset aria-label="模拟模式" style={chipRow}>
        {MODE_ROWS.map((row) => (
          <PreflightModeRadioRow
            key={row.mode}
            title={row.title}
            description={row.description}
            mode={row.mode}
            current={state.mode}
            enabled
            onSelected={(mode) => state.setMode(mode)}
          />
        ))}
      </fieldset>
      {state.mode === PreflightMode.delta && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span>基线版本</span>
          {baselineRow()}
        </div>
      )}
      {state.errorText !== undefined && (
        <PreflightBanner
          icon="warning_amber"
          color={token.colorError}
          text={`${state.mode === PreflightMode.delta ? '增量对比' : '精确模式'}请求失败：${state.errorText}`}
        />
      )}
      {state.mode === PreflightMode.quick &&
        (state.hasPackages ? (
          <div style={{ fontSize: 13 }}>
            {`包注册表：${state.pluginPackages.length} 个 Plugin 版本 · ${state.skillPackages.length} 个 Skill 版本`}
          </div>
        ) : (
          <PreflightBanner
            icon="warning_amber"
            color={token.colorError}
            text="包注册表数据未加载，请先切换到「包管理」Tab 后重试。"
          />
        ))}
      <div
        style={{
          display: 'flex',
          gap: 8,
          padding: 8,
          borderRadius: 6,
          background: token.colorInfoBg,
          fontSize: 12,
        }}
      >
        <span style={{ color: token.colorInfo, display: 'inline-flex' }}>
          <MaterialIcon name="info" size={16} />
        </span>
        <span>{info}</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 'auto' }}>
        <Button autoInsertSpace={false} onClick={props.onClose}>
          取消
        </Button>
        <Button
          autoInsertSpace={false}
          type="primary"
          disabled={!state.canStart}
          icon={<MaterialIcon name="play_arrow" size={16} />}
          onClick={() => void state.runPreflight()}
        >
          开始预检
        </Button>
      </div>
    </>
  );
});

/**
 * Waiting view for the two modes that ask the server; any mode other than delta gets the
 * exact-mode wording. Cancelling returns to the configuration without waiting for the reply, which
 * is ignored if it comes later.
 */
const LoadingPhase = observer(function LoadingPhase(props: { state: PreflightDialogState }) {
  const { state } = props;
  const { token } = theme.useToken();
  const delta = state.mode === PreflightMode.delta;
  const baseline = state.selectedBaseline?.manifestVersion ?? '';
  // The platform list is copied before sorting below, because sort works in place and would
  // otherwise reorder the state's own list during a render.
  return (
    <>
      <TitleRow title={delta ? '预检：增量对比' : '预检：精确模式'} />
      <output
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, margin: 'auto' }}
      >
        <Spin />
        <span>{delta ? '正在计算与基线版本的差异...' : '正在从服务端模拟 manifest...'}</span>
        <span style={{ fontSize: 12, color: token.colorTextSecondary }}>
          {delta
            ? `增量对比：基线 v${baseline}，不写入任何同步记录`
            : '精确模式：基于已发布的 Release 策略，不写入任何同步记录'}
        </span>
        <div style={{ display: 'flex', gap: 6 }}>
          {[...state.platforms].sort().map((platform) => (
            <span
              key={platform}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                fontSize: 12,
                padding: '0 8px',
                borderRadius: 10,
                background: token.colorFillSecondary,
              }}
            >
              <MaterialIcon name="hourglass_empty" size={14} />
              {preflightPlatformName(platform)}
            </span>
          ))}
        </div>
      </output>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button autoInsertSpace={false} onClick={() => state.cancelLoading()}>
          取消
        </Button>
      </div>
    </>
  );
});

/**
 * Result view. It adds the heading and the two ways to go on: back to the configuration with the
 * choices kept, or another run with the same settings. Everything between is drawn by
 * PreflightResultsBody from the model built here.
 */
const ResultPhase = observer(function ResultPhase(props: {
  state: PreflightDialogState;
  onClose: () => void;
}) {
  const { state } = props;
  const { token } = theme.useToken();
  const result = state.result;
  // Must stay below the token hook, since React needs the same hooks to run on every render.
  if (!result) return null;
  // The mode comes from the result, so the label describes the run that produced it. The baseline
  // and the dimensions come from the state, whose controls for them are drawn only in the
  // configuration view.
  const modeText =
    result.mode === PreflightMode.quick
      ? '快速模式'
      : result.mode === PreflightMode.accurate
        ? '精确模式'
        : `增量对比 (vs v${state.selectedBaseline?.manifestVersion ?? ''})`;
  // Joins four parts, for example "科研 · lumivance · res · 快速模式".
  const subtitle = [
    ProductLine.toName(state.product),
    state.layer,
    LanguageType.toCode(state.languageType),
    modeText,
  ].join(' · ');
  // Read here so this view follows it: the lists below are plain components.
  const expanded = state.expandedRows;
  // Built anew on each render, so the plain components get the current filter and unfolded rows as
  // ordinary props.
  const model: PreflightResultsModel = {
    result,
    filter: state.filter,
    // The actions are wrapped in arrow functions so that they run as methods of the state; passing
    // the bare method could lose its `this`.
    setFilter: (filter) => state.setFilter(filter),
    isExpanded: (platform, item) => expanded.has(preflightRowKey(platform, item)),
    // Must build the key exactly as isExpanded does, or a toggled row would not be found again.
    // The platform is part of the input because one package is listed in several columns.
    toggleRow: (platform: string, item: PreflightPackageItem) =>
      state.toggleRow(preflightRowKey(platform, item)),
    // Starts the repair without waiting for it: the editor opens, and the state then reloads the
    // packages and runs again by itself.
    fix: (item) => void state.fix(item),
  };
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <MaterialIcon name="checklist" size={20} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span>预检结果</span>
          <span data-subtitle style={{ fontSize: 12, color: token.colorTextSecondary }}>
            {subtitle}
          </span>
        </div>
        <Button
          autoInsertSpace={false}
          size="small"
          type="text"
          icon={<MaterialIcon name="tune" size={14} />}
          onClick={() => state.backToConfig()}
        >
          重新配置
        </Button>
        <Button
          autoInsertSpace={false}
          type="text"
          aria-label="关闭"
          icon={<MaterialIcon name="close" size={18} />}
          onClick={props.onClose}
        />
      </div>
      <PreflightResultsBody model={model} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button autoInsertSpace={false} onClick={props.onClose}>
          关闭
        </Button>
        <Button
          autoInsertSpace={false}
          type="primary"
          icon={<MaterialIcon name="refresh" size={16} />}
          onClick={() => void state.runPreflight()}
        >
          重新预检
        </Button>
      </div>
    </>
  );
});

/** The install preflight: configuration, loading and result, in one frame. */
export const PreflightDialog = observer(function PreflightDialog(props: {
  /**
   * Created and closed by showPreflightDialog, not by this component. Switching phase unmounts the
   * previous view, so whatever must outlast it, such as the chosen platforms, belongs in this
   * object.
   */
  state: PreflightDialogState;
  onClose: () => void;
}): ReactNode {
  const { state } = props;
  const { token } = theme.useToken();
  // One frame for all phases, so its size stays the same when they change. In a window 700 px wide
  // and 600 px high it measures 652 by 510; with room enough it stops at 840 by 660. The
  // configuration and loading views scroll as a whole, while the result view is clipped at the
  // frame.
  return (
    <div
      role="dialog"
      aria-label="预检安装效果"
      style={{
        width: 'min(840px, calc(100vw - 48px))',
        height: 'min(660px, 85vh)',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 16,
        borderRadius: 12,
        background: token.colorBgElevated,
        boxShadow: token.boxShadow,
        overflowY: state.phase === 'result' ? 'hidden' : 'auto',
      }}
    >
      {state.phase === 'config' && <ConfigPhase state={state} onClose={props.onClose} />}
      {state.phase === 'loading' && <LoadingPhase state={state} />}
      {state.phase === 'result' && <ResultPhase state={state} onClose={props.onClose} />}
    </div>
  );
});
