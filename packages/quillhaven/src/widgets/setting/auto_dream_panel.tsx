/*
 * Draws the settings tab for automatic dream runs and passes the user's presses on to the
 * auto-dream store. The component keeps very little itself: the store holds the schedule, status,
 * checkpoint and outputs, and the observer wrapper redraws when they change. Button handlers go
 * through `reported`, which turns a failed store command into a log line and, for some commands, a
 * toast. Runs and time edits are also guarded by refs, because a ref changes at once while React
 * state waits for the next render. Edits to the trigger times are computed from the list as last
 * rendered and saved as a whole list.
 */
import {
  CloseOutlined,
  CloudDownloadOutlined,
  CloudUploadOutlined,
  MoonOutlined,
  PlayCircleOutlined,
  PlusOutlined,
  ThunderboltOutlined,
  UndoOutlined,
} from '@ant-design/icons';
import { AppColors, Application, cssColor, describeError, getIt, Logger } from '@talw/framework';
import { Button, Spin, Switch, Tag, TimePicker } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef, useState } from 'react';
import { autoDreamStoreToken } from '../../stores/auto_dream_store';
import { diruStoreToken } from '../../stores/diru_store';
import { useMounted } from './asset_views';
import {
  formatDateTime,
  formatTimeOfDay,
  phaseLabels,
  shortHash,
  statusLabels,
  timesWith,
  timesWithout,
} from './auto_dream_labels';

const log = new Logger('AutoDreamPanel');
const accent = cssColor(AppColors.mainColor);
/**
 * The whole schedule written by the reset button, replacing the current times instead of being
 * merged into them.
 */
const defaultTimes = ['06:00', '20:00'];

const Title = (props: { text: string }) => (
  <div style={{ fontWeight: 700, margin: '16px 0 8px' }}>{props.text}</div>
);

/**
 * The label doubles as the `data-row` value, so a row can be found by its label without depending
 * on layout. Without a colour the value is dark grey.
 */
function Row(props: { label: string; value: string; colour?: string }) {
  return (
    <div style={{ display: 'flex', gap: 8, padding: '3px 0' }}>
      <span style={{ width: 80, flex: 'none', color: '#9E9E9E' }}>{props.label}</span>
      <span data-row={props.label} style={{ fontWeight: 600, color: props.colour ?? '#424242' }}>
        {props.value}
      </span>
    </div>
  );
}

/**
 * Shows at most the first three items, each clamped to two lines, so five candidates appear as
 * items 0, 1 and 2 with no hint of the rest. An empty list shows a placeholder instead of a blank
 * block.
 */
function Outputs(props: { title: string; items: readonly string[] }) {
  return (
    <div style={{ marginBottom: 8 }} data-output={props.title}>
      <div style={{ fontWeight: 600, fontSize: 13 }}>{props.title}</div>
      {props.items.length === 0 ? (
        <div style={{ color: '#9E9E9E', fontSize: 13 }}>暂无</div>
      ) : (
        props.items.slice(0, 3).map((item, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the outputs are shown in store order
            key={index}
            style={{
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            • {item}
          </div>
        ))
      )}
    </div>
  );
}

/** Runs a store command whose failure would otherwise go unseen: logged, and toasted unless `quiet`. */
async function reported(what: string, work: () => Promise<void>, quiet = false): Promise<void> {
  try {
    // The failure ends here, so the returned promise resolves either way. Callers rely on that:
    // they discard the promise with `void`, or release their guard on the line after the await
    // without a `finally`.
    await work();
  } catch (error) {
    log.error(`AutoDreamPanel: ${what} failed: ${describeError(error)}`);
    // Quiet callers are the two cloud buttons and the enable switch, whose failures leave just the
    // log line above. An immediate run and a saved schedule also tell the user.
    if (!quiet)
      Application.toast(`${what}失败：${error instanceof Error ? error.message : describeError(error)}`);
  }
}

/** The "自动整理" tab: AutoDream's state, schedule, cloud copies and last outputs. */
export const AutoDreamPanel = observer(function AutoDreamPanel(props: { onClose?: () => void }): ReactNode {
  // The auto-dream store has to be registered for the panel to render. The Diru store is looked up
  // with `maybeGet`, and without it the active assistant line at the bottom is left out.
  const store = getIt.get(autoDreamStoreToken);
  const activeDiru = getIt.maybeGet(diruStoreToken)?.activeDiru;
  const mounted = useMounted();
  // Refs guard against a second press within the same frame; the states redraw the buttons.
  const running = useRef(false);
  // Has no matching state, so a running save does not grey anything out. The add button and the
  // save itself check the ref and ignore the press.
  const savingTimes = useRef(false);
  const [isRunning, setRunning] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Spreading reads the whole observable list during render, which makes the observer redraw when
  // a time is added or removed. It also gives the handlers below a plain array that stays as it
  // was at this render.
  const times = [...store.triggerTimes];

  // Shared by the button in the header card and the one in the footer, so pressing both still
  // starts a single run.
  const triggerNow = async () => {
    // The `disabled` prop only takes effect after a redraw; a second press before that is stopped
    // here.
    if (running.current) return;
    running.current = true;
    setRunning(true);
    await reported('立即整理', () => store.generateNow());
    running.current = false;
    // The run can outlast the panel. The ref above is freed in either case, but the state is set
    // only while the component is still mounted.
    if (mounted.current) setRunning(false);
  };

  // Takes the complete new list, not a single change. An undefined list means there is nothing to
  // write, and a save arriving while another is under way is dropped, not queued.
  const saveTimes = async (next: string[] | undefined) => {
    if (next === undefined || savingTimes.current) return;
    savingTimes.current = true;
    await reported('保存触发时间', () => store.setTriggerTimes(next));
    savingTimes.current = false;
  };

  // Closes the picker first, whatever was chosen. A cleared value saves nothing; otherwise the
  // hour and minute become one text such as the "06:00" form of the defaults, and `timesWith`
  // builds the list to store.
  const picked = (value: Dayjs | null) => {
    setPickerOpen(false);
    if (!value || savingTimes.current) return;
    void saveTimes(timesWith(times, formatTimeOfDay(value.hour(), value.minute())));
  };

  // The store's status and the checkpoint's phase are looked up by name in label tables, so a new
  // status or phase also needs an entry there.
  const status = statusLabels[store.status.name];
  const checkpoint = store.phaseCheckpoint;
  const runButtonIcon = isRunning ? <Spin size="small" /> : <PlayCircleOutlined />;
  return (
    <div style={{ height: '100%', boxSizing: 'border-box', overflow: 'auto', padding: 16 }}>
      <Title text="自动整理" />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          background: 'white',
          border: '1px solid #E0E0E0',
          borderRadius: 12,
          padding: 12,
        }}
      >
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: 8,
            display: 'grid',
            placeItems: 'center',
            background: `color-mix(in srgb, ${accent} 10%, white)`,
          }}
        >
          <MoonOutlined style={{ color: accent, fontSize: 20 }} />
        </div>
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 600 }}>Auto Dream</div>
          <div style={{ fontSize: 12, color: '#757575' }}>
            在用户启动或恢复 APP 后按计划运行，整理上次 Dream 之后的本地增量数据。
          </div>
        </div>
        <Button type="text" icon={runButtonIcon} disabled={isRunning} onClick={() => void triggerNow()}>
          立即整理
        </Button>
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <Button
          style={{ flex: 1 }}
          disabled={store.isCloudSyncing}
          icon={store.isCloudSyncing ? <Spin size="small" /> : <CloudDownloadOutlined />}
          onClick={() => void reported('从云端恢复', () => store.restoreFromCloud(), true)}
        >
          从云端恢复
        </Button>
        <Button
          style={{ flex: 1 }}
          disabled={store.isCloudSyncing}
          icon={<CloudUploadOutlined />}
          onClick={() => void reported('同步到云端', () => store.pushPendingToCloud(), true)}
        >
          同步到云端
        </Button>
      </div>
      <div style={{ marginTop: 12 }}>
        <Row label="状态" value={status.label} colour={status.colour} />
        <Row
          label="模式"
          value={store.enabled ? '已开启' : '已关闭'}
          colour={store.enabled ? '#4CAF50' : '#9E9E9E'}
        />
        {store.lastCompletedAt && <Row label="上次完成" value={formatDateTime(store.lastCompletedAt)} />}
        {store.lastPromptMessage && <Row label="提示" value={store.lastPromptMessage} />}
        {checkpoint && (
          <>
            <Row label="阶段" value={phaseLabels[checkpoint.phase.name]} />
            <Row label="阶段时间" value={formatDateTime(new Date(checkpoint.updatedAt))} />
            {checkpoint.note && <Row label="阶段说明" value={checkpoint.note} />}
          </>
        )}
        {store.lastManifestHash && <Row label="Manifest" value={shortHash(store.lastManifestHash)} />}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 12 }}>
        <div style={{ flex: 1 }}>
          <div>启用自动整理</div>
          <div style={{ fontSize: 12, color: '#9E9E9E' }}>开启后会在计划时间自动执行 Dream</div>
        </div>
        <Switch
          aria-label="启用自动整理"
          checked={store.enabled}
          onChange={(on) => void reported('切换自动整理', () => store.setEnabled(on), true)}
        />
      </div>
      <Title text="触发时间" />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
        {times.map((time) => (
          <Tag
            key={time}
            data-time={time}
            closable={times.length >= 2}
            closeIcon={times.length >= 2 ? <CloseOutlined aria-label={`删除 ${time}`} /> : undefined}
            onClose={(event) => {
              // An antd Tag hides itself when closed. Preventing that leaves the tag under the
              // store's control: it goes when the stored list changes and stays if the save fails.
              event.preventDefault();
              // With a single time left the tag has no close icon, so the user cannot empty the
              // schedule from here.
              void saveTimes(timesWithout(times, time));
            }}
          >
            {time}
          </Tag>
        ))}
        <Button
          size="small"
          icon={<PlusOutlined />}
          onClick={() => !savingTimes.current && setPickerOpen(true)}
        >
          添加时间
        </Button>
        {times.length >= 2 && (
          <Button size="small" icon={<UndoOutlined />} onClick={() => void saveTimes(defaultTimes)}>
            恢复默认
          </Button>
        )}
        {pickerOpen && (
          <TimePicker
            open
            autoFocus
            format="HH:mm"
            use12Hours={false}
            showNow={false}
            needConfirm
            defaultOpenValue={dayjs().hour(6).minute(0)}
            onChange={picked}
            onOpenChange={(open) => !open && setPickerOpen(false)}
            style={{ width: 100 }}
          />
        )}
      </div>
      <Title text="输出" />
      <Outputs title="卡片候选" items={store.cardCandidates} />
      <Outputs title="表单候选" items={store.formCandidates} />
      <Outputs title="报告素材" items={store.reportMaterials} />
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <Button style={{ flex: 1 }} icon={<CloseOutlined />} onClick={() => props.onClose?.()}>
          关闭
        </Button>
        <Button
          style={{ flex: 1 }}
          type="primary"
          icon={<ThunderboltOutlined />}
          disabled={isRunning}
          onClick={() => void triggerNow()}
        >
          立即整理
        </Button>
      </div>
      {activeDiru && (
        <div style={{ marginTop: 8, fontSize: 12, color: '#9E9E9E' }}>当前激活助理：{activeDiru.name}</div>
      )}
    </div>
  );
});
