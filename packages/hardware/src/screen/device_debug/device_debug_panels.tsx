/*
 * Draws the console's month switcher, loading overlay, chart grid, measurement dialog and settings
 * form from a DeviceDebugController. The components read its fields directly while rendering and
 * send user actions back through its methods, keeping only small interface states of their own,
 * such as whether a picker or dialog is open. None of them subscribes to onChange, so the screen
 * around them must render them again after each change. The measurement dialog is the exception:
 * it installs its own redraw callback in measureRefresh while it is mounted.
 */
import { Application, Assets, CommonCard } from '@talw/framework';
import {
  DwdDeviceDetailStepMonthBarChart,
  DwdDeviceHrMonthBarChart,
  DwdDeviceHrvMonthBarChart,
  DwdDeviceHrvStressMonthBarChart,
  DwdDeviceSleepMonthBarChart,
  DwdDeviceSpo2MonthBarChart,
} from '@talw/widgets';
import { Button, Checkbox, Modal, Radio, Tabs, TimePicker } from 'antd';
import dayjs from 'dayjs';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { OpenWorkMode } from '../../bluetooth/rc_ring/ble_rc_ring_sdk_code';
import { chartCells } from './device_debug_charts';
import type { DeviceDebugController } from './device_debug_controller';
import { intervalChoices, settingsTabs, type TimeOfDay } from './device_debug_settings';

const ACTION = '#7bb662';
export const loadingAnimationPath = 'assets/lottie/loading.json';
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Hour 7 and minute 5 give "07:05"; a time not yet chosen gives an empty text.
 */
const hm = (t: TimeOfDay | undefined) => (t ? `${pad2(t.hour)}:${pad2(t.minute)}` : '');
/**
 * Uses the browser's local time zone. getMonth counts from 0, hence the + 1: month index 2 prints
 * as "03".
 */
const ymd = (ms: number) => {
  const t = new Date(ms);
  return `${t.getFullYear()}/${pad2(t.getMonth() + 1)}/${pad2(t.getDate())}`;
};
/**
 * The position in this list is the index into the controller's weekFlags, so the order must stay
 * Monday to Sunday.
 */
const weekdays = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/**
 * Matched to chartCells by position: the chart at index i draws the cell at index i, so both lists
 * must be reordered or extended together. The cast gives charts with different record types one
 * common signature, which means the compiler does not check this pairing.
 */
const charts = [
  DwdDeviceSpo2MonthBarChart,
  DwdDeviceHrMonthBarChart,
  DwdDeviceHrvMonthBarChart,
  DwdDeviceHrvStressMonthBarChart,
  DwdDeviceDetailStepMonthBarChart,
  DwdDeviceSleepMonthBarChart,
] as ((p: {
  dataList: never[];
  startTime: number;
  endTime: number;
  textColor?: number;
  height?: number;
}) => ReactNode)[];

/** The month switcher: back, the range, forward. */
export function MonthSwitcher(props: { console: DeviceDebugController }): ReactNode {
  // Both buttons stay enabled. When there is no later month to show, changeDateRange returns
  // without a change and the press has no effect.
  const c = props.console;
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
      <Button
        autoInsertSpace={false}
        size="small"
        type="text"
        aria-label="上个月"
        onClick={() => c.changeDateRange(false)}
      >
        ‹
      </Button>
      <span
        style={{ color: 'rgba(0,0,0,0.41)', fontSize: 12 }}
      >{`${ymd(c.rangeStart)} - ${ymd(c.rangeEnd)}`}</span>
      <Button
        autoInsertSpace={false}
        size="small"
        type="text"
        aria-label="下个月"
        onClick={() => c.changeDateRange(true)}
      >
        ›
      </Button>
    </div>
  );
}

/** The loading overlay: our own animation with the status text over it. */
export function LoadingOverlay(props: { text: string; testId?: string }): ReactNode {
  // The overlay is positioned absolutely and fills its nearest positioned ancestor, so the caller
  // has to provide one, as the measurement dialog does with its 300 by 200 box.
  const box = useRef<HTMLDivElement>(null);
  // Runs once per mount, so a new status text changes only the label and does not restart the
  // animation.
  useEffect(() => {
    let destroy: (() => void) | undefined;
    let cancelled = false;
    // The animation player is loaded on demand. If that fails, the error is swallowed and the
    // overlay still shows its text.
    import('lottie-web')
      .then(({ default: lottie }) => {
        // The import can finish after the overlay has gone. Starting the animation then would
        // leave one running that the cleanup, which has already run, could no longer destroy.
        if (cancelled || !box.current) return;
        const animation = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          path: Assets.url(loadingAnimationPath),
        });
        destroy = () => animation.destroy();
      })
      .catch(() => undefined);
    // Covers both cases: cancelled stops an import that is still pending, and destroy ends an
    // animation that has already started.
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, []);
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div ref={box} style={{ position: 'absolute', width: 160, height: 120 }} />
      <span style={{ position: 'relative', color: ACTION, fontSize: 20, fontWeight: 'bold' }}>
        {props.text}
      </span>
    </div>
  );
}

/** The live measurement dialog: "测量中" until a value arrives; closing stops the ring's streams. */
function MeasureDialog(props: { console: DeviceDebugController; onClose: () => void }): ReactNode {
  const c = props.console;
  // The controller changes its fields in place, which React does not notice. Raising this counter
  // forces a new render; its value is never read.
  const [, redraw] = useState(0);
  useEffect(() => {
    // From here on samples are accepted, since the controller drops them while measureRefresh is
    // unset.
    c.measureRefresh = () => redraw((v) => v + 1);
    // Unmounting only removes the callback. Stopping the ring's streams is left to onClose, which
    // ChartGrid connects to endMeasure.
    return () => {
      c.measureRefresh = undefined;
    };
  }, [c]);
  // Undefined until a value of at least 1 has arrived, so a reading of 0 keeps the loading
  // animation on screen.
  const value = c.measuredValue;
  return (
    <Modal
      open
      centered
      mask={{ closable: false }}
      closable={false}
      title={<div style={{ textAlign: 'center' }}>{`测量${c.measureName}`}</div>}
      footer={
        <div style={{ textAlign: 'center' }}>
          <Button autoInsertSpace={false} style={{ width: 160 }} onClick={props.onClose}>
            ✕ 关闭窗口
          </Button>
        </div>
      }
    >
      <div
        style={{
          maxWidth: 300,
          height: 200,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {value === undefined ? (
          <div style={{ position: 'relative', width: 300, height: 200 }}>
            <LoadingOverlay text="测量中" />
          </div>
        ) : c.measureType === 2 ? (
          `当前心率: ${value}`
        ) : (
          `当前血氧浓度: ${value}`
        )}
      </div>
    </Modal>
  );
}

/** The six month charts of the records the console received. */
export function ChartGrid(props: { console: DeviceDebugController; mini: boolean }): ReactNode {
  const c = props.console;
  const [measuring, setMeasuring] = useState(false);
  // Hides the dialog and tells the ring to stop. The dialog's own close control and mask click are
  // turned off, so its footer button is the way to reach this.
  const close = () => {
    setMeasuring(false);
    c.endMeasure();
  };
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: props.mini ? '1fr' : 'repeat(3, 1fr)',
        overflow: 'auto',
      }}
    >
      {chartCells.map((cell, index) => {
        const Chart = charts[index]!;
        // The chart receives the complete list together with this window, while cellRecords
        // applies the window itself and is used only to decide whether the "no data" text is laid
        // over the chart.
        const { start, end } = c.chartWindow(index);
        const empty = c.cellRecords(index).length === 0;
        // Three cases: a cell without this property gets no button, "unsupported" gets a button
        // that only shows a message, and otherwise the value is the measurement type passed to
        // startMeasure.
        const measure = 'measure' in cell ? cell.measure : undefined;
        return (
          <div key={cell.title} style={{ margin: 4 }}>
            <CommonCard>
              <div style={{ paddingBottom: 10 }}>
                <div style={{ display: 'flex', alignItems: 'center', paddingRight: 20 }}>
                  <span style={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 'bold' }}>
                    {cell.title}
                  </span>
                  {measure === undefined ? null : (
                    <Button
                      autoInsertSpace={false}
                      size="small"
                      onClick={() => {
                        // For a supported type the dialog opens only if startMeasure returns true.
                        // With the link down it returns false after showing its own message, and
                        // no dialog appears.
                        if (measure === 'unsupported') {
                          c.measureType = 2;
                          Application.toast('暂不支持测量');
                        } else if (c.startMeasure(measure)) setMeasuring(true);
                      }}
                    >
                      测量
                    </Button>
                  )}
                </div>
                <div style={{ position: 'relative', marginTop: 5, height: 220 }}>
                  <Chart
                    dataList={c[cell.list] as never[]}
                    startTime={start}
                    endTime={end}
                    textColor={0xff000000}
                    height={220}
                  />
                  {empty ? (
                    <div
                      style={{
                        position: 'absolute',
                        inset: 0,
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        color: 'rgba(0,0,0,0.61)',
                        fontSize: 16,
                      }}
                    >
                      暂无数据
                    </div>
                  ) : null}
                </div>
              </div>
            </CommonCard>
          </div>
        );
      })}
      {measuring ? <MeasureDialog console={c} onClose={close} /> : null}
    </div>
  );
}

function TimeRow(props: {
  label: string;
  value: TimeOfDay | undefined;
  /**
   * Asked only while the picker is open, and again on each render during that time, so it must be
   * cheap and give the same result when repeated.
   */
  openAt: () => TimeOfDay;
  onPick: (t: TimeOfDay) => void;
}): ReactNode {
  const [open, setOpen] = useState(false);
  // Evaluated only when open, which is why the non-null assertions in the picker hold. For the end
  // time this call may also copy the start time into the controller.
  const at = open ? props.openAt() : undefined;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span>{props.label}</span>
      <span style={{ color: ACTION, fontSize: 24, fontWeight: 'bold' }}>{hm(props.value)}</span>
      <span style={{ flex: 1 }} />
      {open ? (
        <TimePicker
          open
          format="HH:mm"
          defaultValue={dayjs().hour(at!.hour).minute(at!.minute)}
          onChange={(value) => {
            // The value is null when the field is cleared; the stored time is then kept and the
            // picker just closes.
            if (value) props.onPick({ hour: value.hour(), minute: value.minute() });
            // Closing removes the picker from the tree. The next opening mounts a new one, so its
            // defaultValue, which is read only on mounting, starts from the time that is current
            // then.
            setOpen(false);
          }}
          onOpenChange={(next) => setOpen(next)}
        />
      ) : (
        <Button autoInsertSpace={false} onClick={() => setOpen(true)}>
          选择时间
        </Button>
      )}
    </div>
  );
}

/** The settings form, the same in every tab. */
function SettingsForm(props: { console: DeviceDebugController }): ReactNode {
  // Holds no form state of its own: each input edits the controller at once, and only the save
  // button sends anything to the ring. The radio buttons work with the plain value of the work
  // mode, which OpenWorkMode.convert turns back before it is stored.
  const c = props.console;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, overflow: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span>采集类型</span>
        <span style={{ flex: 1 }} />
        <Radio.Group
          value={c.workMode.value}
          onChange={(e) => c.edit({ workMode: OpenWorkMode.convert(e.target.value) })}
        >
          <Radio value={OpenWorkMode.close.value}>关闭</Radio>
          <Radio value={OpenWorkMode.interval.value}>间隔打开</Radio>
        </Radio.Group>
      </div>
      <TimeRow
        label="每日采集开始时间"
        value={c.collectStart}
        openAt={() => c.collectStart ?? { hour: 0, minute: 0 }}
        onPick={(t) => c.edit({ collectStart: t })}
      />
      <TimeRow
        label="每日采集结束时间"
        value={c.collectEnd}
        openAt={() => c.endPickerTime()}
        onPick={(t) => c.edit({ collectEnd: t })}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ flex: 1 }} />
        {weekdays.map((day, i) => (
          <Checkbox
            key={day}
            checked={c.weekFlags[i] === 1}
            onChange={(e) => c.setWeekday(i, e.target.checked)}
          >
            {day}
          </Checkbox>
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
        <span>间隔时间(分)</span>
        <span style={{ flex: 1 }} />
        <span>{c.intervalTime}</span>
        <span>分钟</span>
        {intervalChoices.map(([label, minutes]) => {
          // An interval read from the ring that matches none of the choices highlights no button,
          // but the number beside them still shows it.
          const chosen = c.intervalTime === minutes;
          return (
            <button
              key={minutes}
              type="button"
              onClick={() => c.edit({ intervalTime: minutes })}
              style={{
                fontSize: 14,
                border: 'none',
                borderRadius: 4,
                padding: '4px 8px',
                background: chosen ? '#1cb0f6' : 'rgba(158,158,158,0.49)',
                color: chosen ? '#ffffff' : 'rgba(96,125,139,0.69)',
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
      <Button autoInsertSpace={false} type="primary" onClick={() => c.saveConfig()}>
        保存配置
      </Button>
    </div>
  );
}

/** The ring's automatic-collection settings, one tab per kind. */
export function SettingsPanel(props: { console: DeviceDebugController }): ReactNode {
  // Tab keys are the indexes of settingsTabs as text and are turned back into numbers for
  // selectTab. onChange fires only when the user switches, so the settings of the first tab are
  // requested by toggleConfig instead. All tabs edit the same controller fields, which the reply
  // for the newly selected kind then overwrites.
  const c = props.console;
  return (
    <div style={{ margin: 4, marginTop: 4 }}>
      <CommonCard>
        <Tabs
          centered
          defaultActiveKey="0"
          onChange={(key) => c.selectTab(Number(key))}
          items={settingsTabs.map((tab, i) => ({
            key: String(i),
            label: tab.title,
            children: <SettingsForm console={c} />,
          }))}
        />
      </CommonCard>
    </div>
  );
}
