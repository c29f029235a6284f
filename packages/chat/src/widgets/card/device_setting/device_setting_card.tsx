/*
 * Shows the ring settings card and its confirmation dialog, and registers the card for message
 * type 560. `DeviceSettingCard` creates one `DeviceSettingFlow`, which holds the model and talks
 * to the ring; the card only draws what the flow holds and is redrawn through the callback it
 * hands over. A chip click goes to `flow.selectTarget`, and the footer button goes to
 * `flow.confirm`, which can open the dialog. The dialog runs `flow.apply` and closes with true or
 * false, and `onNext` is the way on to the next step.
 */
import { ArrowRightOutlined, LoadingOutlined, SettingOutlined, WifiOutlined } from '@ant-design/icons';
import { AppColors, cssColor, getIt, useDialogs } from '@talw/framework';
import { DeviceConfig, hardwareServiceToken } from '@talw/hardware';
import { DeviceSettingMessage } from '@talw/models';
import { Progress } from 'antd';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { CardPresentationSpec, CardStage } from '../card_presentation';
import { registerMessageCard } from '../card_registry';
import { CardActionBar, CardActionSpec } from '../sub_widgets/card_action_bar';
import { CardStageContainer } from '../sub_widgets/card_stage';
import { DeviceSettingFlow, type DeviceSettingRing } from './device_setting_flow';
import {
  type DeviceSettingConfigItem,
  type DeviceSettingMetric,
  MINUTE_CHOICES,
} from './device_setting_model';

const accent = cssColor(AppColors.mainColor);
/**
 * Keeps the success text readable for a moment before the dialog closes.
 */
const CLOSE_DELAY_MS = 180;

function Tag(props: { text: string }): ReactNode {
  return (
    <span
      style={{
        fontSize: 12,
        padding: '1px 8px',
        borderRadius: 10,
        background: 'rgba(67,138,255,0.12)',
        color: accent,
      }}
    >
      {props.text}
    </span>
  );
}

/**
 * `flex: 1` lets the current and the target box share a row equally. `highlight` marks the target
 * with larger, accented text.
 */
function ValueBox(props: { label: string; value: string; highlight?: boolean }): ReactNode {
  return (
    <div style={{ flex: 1, padding: 8, borderRadius: 10, background: 'rgba(0,0,0,0.03)' }}>
      <div style={{ fontSize: 12, color: 'grey' }}>{props.label}</div>
      <div
        style={{
          fontSize: props.highlight ? 20 : 16,
          color: props.highlight ? accent : '#000',
          fontWeight: 600,
        }}
      >
        {props.value}
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: a click only reports the metric and minutes, and the chip looks
 * selected once the flow's model comes back with the new target.
 */
function ConfigItemCard(props: {
  item: DeviceSettingConfigItem;
  onSelect: (metric: DeviceSettingMetric, minutes: number) => void;
}): ReactNode {
  const { item } = props;
  return (
    <div
      data-testid="device-setting-item"
      style={{
        border: '1px solid rgba(0,0,0,0.08)',
        borderRadius: 14,
        padding: 12,
        margin: '10px 0',
        background: '#fff',
      }}
    >
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', fontWeight: 600 }}>
        {item.title}
        {!item.isSupported && <Tag text="暂不支持" />}
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        <ValueBox label="当前值" value={item.currentLabel} />
        <ValueBox label="目标值" value={item.targetLabel} highlight />
      </div>
      {item.editable && (
        <>
          <div style={{ fontSize: 12, color: 'grey', margin: '8px 0 4px' }}>可选分钟数</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {MINUTE_CHOICES.map((minutes) => {
              // A target that is none of the offered choices, or is not set, leaves all chips
              // unpressed.
              const selected = item.targetMinutes === minutes;
              return (
                <button
                  key={minutes}
                  type="button"
                  data-testid="minute-chip"
                  aria-pressed={selected}
                  onClick={() => props.onSelect(item.metric, minutes)}
                  style={{
                    borderRadius: 16,
                    padding: '4px 12px',
                    border: `1px solid ${accent}`,
                    background: selected ? accent : '#fff',
                    color: selected ? '#fff' : accent,
                    transition: 'all 180ms',
                    cursor: 'pointer',
                  }}
                >
                  {minutes} 分钟
                </button>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}

/** The batch confirmation: what will be written, the write with its progress, and the way on. */
export function DeviceSettingBatchConfirmDialog(props: {
  /**
   * The card passes supported items only, so unknown ones do not reach the rows or the counts.
   */
  items: readonly DeviceSettingConfigItem[];
  editable: boolean;
  /**
   * Resolves to true when the card may go on, which includes read-only mode, where nothing is
   * written. Both callbacks may be called many times before that.
   */
  onApply: (
    onStatus: (text: string) => void,
    onProgress: (done: number, total: number) => void,
  ) => Promise<boolean>;
  onClose: (result: boolean) => void;
}): ReactNode {
  // Chosen once, when the dialog opens, so rows do not vanish as written items stop being changed.
  // With 2 of 5 items changed an editable dialog lists 2; with none changed, or in read-only mode,
  // it lists all 5.
  const [rows] = useState(() => {
    const changed = props.items.filter((i) => i.isChanged);
    return props.editable && changed.length > 0 ? changed : [...props.items];
  });
  // Read-only rows can contain changed items as well, so the button label tests `editable`
  // together with this.
  const anyChanged = rows.some((i) => i.isChanged);
  const [applying, setApplying] = useState(false);
  const [statusText, setStatusText] = useState('');
  // Drives the progress bar: 1 of 3 shows as 33 per cent. A total of 0 is drawn as 0, which avoids
  // a division by zero.
  const [progress, setProgress] = useState({ done: 0, total: 0 });
  // A mutable box that stays the same object across renders, so callbacks from an older render
  // still see the present value.
  const [mounted] = useState(() => ({ current: true }));
  // The effect does nothing on mount and only returns a clean-up, which marks the dialog as gone
  // for a write that is still running.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [mounted],
  );
  const apply = async () => {
    // A second call during a write must not start another batch on the same ring. The disabled
    // buttons cover the same case on screen.
    if (applying) return;
    setApplying(true);
    setStatusText(props.editable ? '正在写入戒指配置' : '当前为只读模式，确认后直接继续');
    // A first total for the bar, counted from the items; the figures from `onApply` replace it as
    // soon as they arrive.
    setProgress({ done: 0, total: props.items.filter((i) => i.isChanged).length });
    // The flow can report after the dialog has gone, so each callback checks `mounted` before it
    // sets state.
    const ok = await props.onApply(
      (text) => mounted.current && setStatusText(text),
      (done, total) => mounted.current && setProgress({ done, total }),
    );
    // Without this return, a dialog that has already gone would go on to schedule its close.
    if (!mounted.current) return;
    // On success `applying` stays true, which keeps both buttons disabled until the dialog closes.
    // On failure it is cleared so the user can try again or cancel, and the last status from the
    // flow stays visible as the reason.
    if (ok) {
      setStatusText('配置已完成，正在继续');
      setTimeout(() => {
        // Checked again because the dialog may have gone during the delay.
        if (mounted.current) props.onClose(true);
      }, CLOSE_DELAY_MS);
    } else setApplying(false);
  };
  // Status text wins as soon as there is some; the two default hints appear only before the first
  // attempt.
  const hint =
    statusText ||
    (anyChanged
      ? '仅展示已变更项，避免重复写入未修改配置。'
      : '当前未检测到变更项，确认后将按当前目标配置继续。');
  return (
    <div
      style={{ background: '#fff', borderRadius: 16, padding: 20, maxWidth: 520 }}
      data-testid="device-setting-dialog"
    >
      <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
        <SettingOutlined style={{ fontSize: 28, color: accent }} />
        <div>
          <div style={{ fontSize: 18, fontWeight: 700 }}>确认批量修改</div>
          <div style={{ fontSize: 13, color: 'grey' }}>
            {props.editable
              ? '将按当前选择批量写入戒指设备，确认后继续下一步。'
              : '将确认当前读取到的戒指配置，确认后继续下一步。'}
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center', margin: '12px 0' }}>
        <div>
          <div style={{ fontSize: 12, color: 'grey' }}>批量项</div>
          <div style={{ fontWeight: 700 }}>{rows.length}</div>
        </div>
        <div>
          <div style={{ fontSize: 12, color: 'grey' }}>模式</div>
          <div style={{ fontWeight: 700 }}>{props.editable ? '可编辑' : '只读'}</div>
        </div>
        <div style={{ flex: 1, fontSize: 13 }} data-testid="device-setting-hint">
          {hint}
        </div>
      </div>
      {applying && (
        <Progress
          percent={progress.total > 0 ? Math.round((progress.done / progress.total) * 100) : 0}
          status={progress.done === 0 ? 'active' : 'normal'}
          showInfo={false}
          size="small"
        />
      )}
      <div style={{ maxHeight: 320, overflowY: 'auto' }}>
        {rows.map((item, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows keep their order
            key={i}
            data-testid="device-setting-row"
            style={{
              border: `${item.isChanged ? 2 : 1}px solid ${item.isChanged ? accent : 'rgba(0,0,0,0.08)'}`,
              borderRadius: 12,
              padding: 10,
              margin: '8px 0',
            }}
          >
            <div style={{ display: 'flex', gap: 8, fontWeight: 600 }}>
              {item.title}
              <Tag text={item.isChanged ? '已变更' : '未变更'} />
            </div>
            <div style={{ fontSize: 12, color: 'grey' }}>配置枚举: {item.key}</div>
            <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
              <ValueBox label="当前参数" value={item.currentLabel} />
              <ArrowRightOutlined />
              <ValueBox label="目标数值" value={item.targetLabel} highlight />
            </div>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
        <button
          type="button"
          disabled={applying}
          onClick={() => props.onClose(false)}
          style={{ flex: 1, height: 40 }}
        >
          取消
        </button>
        <button
          type="button"
          disabled={applying}
          onClick={() => void apply()}
          style={{ flex: 1, height: 40, background: accent, color: '#fff', border: 'none', borderRadius: 8 }}
        >
          {props.editable && anyChanged ? '确认写入' : '确认继续'}
        </button>
      </div>
    </div>
  );
}

/**
 * Gives undefined when no hardware service is registered. The flow accepts that and reports it in
 * its status text.
 */
function appRing(): DeviceSettingRing | undefined {
  return getIt.maybeGet(hardwareServiceToken)?.ringService;
}

/** The automatic-measurement settings of the subject's smart ring: read, choose, write, go on. */
export function DeviceSettingCard(props: {
  message: DeviceSettingMessage;
  onNext: () => void;
  /**
   * Takes precedence over the app's own ring when given.
   */
  ring?: DeviceSettingRing;
}): ReactNode {
  // The flow changes its model in place, outside React state, so a counter is used to force each
  // redraw.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const dialogs = useDialogs();
  // The initialiser runs once, so the flow, with its choices and its reading state, survives
  // redraws. A later change of `message` or `ring` does not create a new one.
  const [flow] = useState(() => new DeviceSettingFlow(props.message, props.ring ?? appRing(), rebuild));
  useEffect(() => {
    let live = true;
    // Each step waits for the next animation frame, so the card can be painted before work with
    // the ring begins. The `live` check drops a step whose frame arrives after unmounting.
    flow.start((step) => requestAnimationFrame(() => live && step()));
    // `start` can set a status at once, for example for an unsupported device type, and this
    // redraw makes it visible.
    rebuild();
    return () => {
      // Cleared before `dispose`, so no frame still queued can run a step on a disposed flow.
      // Disposing also ends a running write and lifts the sync pause.
      live = false;
      flow.dispose();
    };
  }, [flow]);
  const model = flow.model;
  // Other device types get an explanation in place of the reading status.
  const isRing = model.deviceType === 1;
  // Passed to `flow.confirm`, which decides whether to open it. The backdrop cannot dismiss the
  // dialog, so a tap outside cannot close it in the middle of a write.
  const openDialog = () =>
    dialogs.show<boolean>(
      (handle) => (
        <DeviceSettingBatchConfirmDialog
          items={model.items.filter((i) => i.isSupported)}
          editable={model.editable}
          onApply={(status, progress) => flow.apply(status, progress)}
          onClose={(result) => handle.close(result)}
        />
      ),
      { barrierDismissible: false },
    );
  return (
    <CardStageContainer
      stage={CardStage.anchoredFooter}
      selfScrolling
      footerOpacity={1}
      body={
        <div
          style={{ overflowY: 'auto', height: '100%', padding: '0 12px' }}
          data-testid="device-setting-card"
        >
          <div style={{ display: 'flex', gap: 10, alignItems: 'center', marginTop: 12 }}>
            <div
              style={{
                width: 44,
                height: 44,
                borderRadius: 12,
                background: 'rgba(67,138,255,0.12)',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <SettingOutlined style={{ fontSize: 24, color: accent }} />
            </div>
            <div>
              <div style={{ fontSize: 20, fontWeight: 700 }}>{model.title}</div>
              <div style={{ fontSize: 13, color: 'grey' }}>· {DeviceConfig.deviceName}</div>
            </div>
          </div>
          <div style={{ fontSize: 16, fontWeight: 600, marginTop: 12 }}>
            {isRing ? '戒指设备配置' : '设备类型暂不支持'}
          </div>
          <div style={{ fontSize: 13, color: 'grey' }}>
            {!isRing
              ? '当前仅支持 deviceType = 1 的戒指设备。'
              : model.editable
                ? '当前进入可编辑配置模式，后续将允许逐项修改分钟数。'
                : '当前进入只读配置模式，后续将展示当前值与目标值。'}
          </div>
          {isRing && (
            <div
              style={{ display: 'flex', gap: 6, alignItems: 'center', margin: '8px 0' }}
              data-testid="device-setting-status"
            >
              {flow.isReading ? <LoadingOutlined /> : <WifiOutlined />}
              <span>{flow.readStatus}</span>
            </div>
          )}
          {model.items.map((item, i) => (
            <ConfigItemCard
              // biome-ignore lint/suspicious/noArrayIndexKey: the model keeps its order
              key={`${item.metric}-${i}`}
              item={item}
              onSelect={(metric, minutes) => flow.selectTarget(metric, minutes)}
            />
          ))}
        </div>
      }
      footer={
        <CardActionBar
          actions={[
            CardActionSpec.continueAction(() => void flow.confirm(openDialog, props.onNext), {
              label: '完成配置',
            }),
          ]}
        />
      }
    />
  );
}

// Runs when the module is imported, so the import alone makes type 560 available. Without an
// `onNext` there is no way on from the card, and nothing is built.
registerMessageCard(560, DeviceSettingMessage, CardPresentationSpec.expandedSticky, (message, { onNext }) =>
  onNext ? <DeviceSettingCard message={message} onNext={onNext} /> : undefined,
);
