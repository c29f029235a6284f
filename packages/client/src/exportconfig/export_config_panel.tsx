/*
 * Draws the settings card where the scheme, the file format and the data time range of an export
 * are chosen. The selectors keep no copy of a choice: they read store.config, pass a click on to
 * the store's update methods and redraw as observers when the config changes. Which schemes can be
 * used depends on the subject count the owner passes in, while format and time range follow its
 * enabled flag. A running export blocks changes in all three.
 */
import {
  ApartmentOutlined,
  CalendarOutlined,
  CheckCircleFilled,
  CodeOutlined,
  ControlOutlined,
  FieldTimeOutlined,
  FileDoneOutlined,
  FileExcelOutlined,
  FileOutlined,
} from '@ant-design/icons';
import { useDialogs } from '@talw/framework';
import { ExportFormat, ExportScheme } from '@talw/models';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { ExportStore } from '../data/export/export_store';
import { dayEnd, dayStart, dayText, pickDay } from './day_choice';
import { alpha, type ColorFamily, ExportStyles, Families, SectionHeader } from './export_kit';
import { schemeDisableReason } from './scheme_reason';

/**
 * An entry holds the scheme, its title, the line shown while it can be used and the line shown
 * while it can't. The selector unpacks the entries by position, so the order of the fields
 * matters; the order of the entries is the order on the screen.
 */
const SCHEMES = [
  [ExportScheme.timeSeries, '个人时序宽表', '每个被试一个表格，按时序展示所有数据', '仅支持单个被试导出'],
  [ExportScheme.multiSheet, '小组多Sheet', '每个被试一个Sheet，保留完整时序信息', '仅支持多个被试导出'],
  [ExportScheme.wideSnapshot, '小组横向快照', '横向对比所有被试的最新数据', '仅支持多个被试导出'],
] as const;
/**
 * The icons are elements built once when the module loads and reused by later renders. The colour
 * family in the last field is used for the chosen format; the others are drawn in grey.
 */
const FORMATS = [
  [ExportFormat.excel, 'Excel', '.xlsx 文件', <FileExcelOutlined key="x" />, Families.green],
  [ExportFormat.csv, 'CSV', '.csv 逗号分隔', <FileOutlined key="c" />, Families.blue],
  [ExportFormat.json, 'JSON', '.json 结构化', <CodeOutlined key="j" />, Families.orange],
] as const;

/** The card "导出配置": scheme, file format and data time range, all kept in the store's config. */
export const ExportConfigPanel = observer(function ExportConfigPanel(props: {
  store: ExportStore;
  subjectCount: number;
  enabled: boolean;
}): ReactNode {
  // The scheme selector gets the subject count in place of the enabled flag and tests
  // store.isExporting itself.
  return (
    <section
      data-testid="export-settings"
      style={{
        border: `1px solid ${Families.grey[200]}`,
        borderRadius: 12,
        background: '#fff',
        overflow: 'hidden',
      }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 12, background: Families.grey[50] }}
      >
        <span style={ExportStyles.iconContainerDecoration(Families.purple.base)}>
          <ControlOutlined />
        </span>
        <b style={{ fontSize: 16 }}>导出配置</b>
      </div>
      <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 20 }}>
        <ExportSchemeSelector store={props.store} subjectCount={props.subjectCount} />
        <ExportFormatSelector store={props.store} enabled={props.enabled} />
        <TimeRangeSelector store={props.store} enabled={props.enabled} />
      </div>
    </section>
  );
});

const ExportSchemeSelector = observer(function ExportSchemeSelector(props: {
  store: ExportStore;
  subjectCount: number;
}): ReactNode {
  const { store } = props;
  const { purple, grey } = Families;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <SectionHeader title="导出方案" icon={<ApartmentOutlined />} family={purple} />
      {SCHEMES.map(([scheme, title, available, unavailable]) => {
        // The reason does two jobs: it decides whether the scheme can be used with this many
        // subjects, and its text becomes the badge on a scheme that can't.
        const reason = schemeDisableReason(scheme, props.subjectCount);
        // This mark comes from the config alone and usable from the count alone, so a scheme can
        // be drawn as chosen and greyed out at the same time.
        const chosen = store.config.scheme === scheme;
        const usable = reason === '';
        // The button is marked with aria-disabled and not with disabled, so it still receives
        // clicks; the handler repeats both conditions before it calls updateScheme.
        return (
          <button
            key={scheme.name}
            type="button"
            data-scheme={scheme.name}
            aria-pressed={chosen}
            aria-disabled={!usable || store.isExporting}
            onClick={() => usable && !store.isExporting && store.updateScheme(scheme)}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              gap: 10,
              padding: 10,
              borderRadius: 10,
              textAlign: 'left',
              cursor: usable && !store.isExporting ? 'pointer' : 'default',
              transition: 'all 200ms ease',
              border: chosen ? `2px solid ${purple.base}` : `1px solid ${grey[200]}`,
              background: chosen ? purple[50] : grey[50],
              boxShadow: chosen ? `0 2px 8px ${alpha(purple.base, 0.2)}` : undefined,
              color: usable ? '#333' : grey.base,
            }}
          >
            <span style={{ color: chosen ? purple.base : grey.base }}>
              {chosen ? <CheckCircleFilled /> : '○'}
            </span>
            <span style={{ flex: 1 }}>
              <b>{title}</b>
              <br />
              <small>{usable ? available : unavailable}</small>
            </span>
            {!usable && (
              <span
                data-testid="scheme-reason"
                style={{
                  fontSize: 11,
                  padding: '1px 6px',
                  borderRadius: 6,
                  background: grey[200],
                  color: grey[600],
                }}
              >
                {reason}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
});

const ExportFormatSelector = observer(function ExportFormatSelector(props: {
  store: ExportStore;
  enabled: boolean;
}): ReactNode {
  const { store } = props;
  // The cursor and the click handler share this flag, so a format that can't be changed now also
  // doesn't look clickable.
  const active = props.enabled && !store.isExporting;
  const { grey } = Families;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <SectionHeader title="导出格式" icon={<FileDoneOutlined />} family={Families.orange} />
      <div style={{ display: 'flex', gap: 10 }}>
        {FORMATS.map(([format, title, caption, icon, f]) => {
          // The comparison is by identity: the config has to hold the ExportFormat member itself,
          // since its name as a string would match no button.
          const chosen = store.config.format === format;
          return (
            <button
              key={format.name}
              type="button"
              data-format={format.name}
              aria-pressed={chosen}
              onClick={() => active && store.updateFormat(format)}
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 4,
                padding: 8,
                borderRadius: 10,
                cursor: active ? 'pointer' : 'default',
                transition: 'all 200ms ease',
                background: chosen ? alpha(f.base, 0.1) : grey[50],
                border: chosen ? `2px solid ${f.base}` : `1px solid ${grey[200]}`,
                boxShadow: chosen ? `0 2px 8px ${alpha(f.base, 0.2)}` : undefined,
              }}
            >
              <span style={{ fontSize: 28, color: chosen ? f.base : grey.base }}>{icon}</span>
              <b style={{ color: chosen ? f[700] : '#424242' }}>{title}</b>
              <small style={{ color: grey[600] }}>{caption}</small>
            </button>
          );
        })}
      </div>
    </div>
  );
});

const TimeRangeSelector = observer(function TimeRangeSelector(props: {
  store: ExportStore;
  enabled: boolean;
}): ReactNode {
  const { store } = props;
  const dialogs = useDialogs();
  const active = props.enabled && !store.isExporting;
  // These values of the current render label the two buttons and give the pickers their opening
  // day. They aren't used for writing back.
  const { startTime, endTime } = store.config;
  const selectStart = async () => {
    const day = await pickDay(dialogs, startTime);
    // The end is read from the config after the wait. The config may change while the dialog is
    // open, and the endTime of the older render would undo that change.
    if (day) store.updateTimeRange(dayStart(day), store.config.endTime);
  };
  const selectEnd = async () => {
    const day = await pickDay(dialogs, endTime);
    // The end becomes the last second of the chosen day: 10 March is stored as 10 March 23:59:59,
    // so that day belongs to the range.
    if (day) store.updateTimeRange(store.config.startTime, dayEnd(day));
  };
  // An inactive selector passes undefined as onTap, which is how DateButton learns that it is
  // disabled. Where a handler is passed, void drops the promise, as a click expects no result.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <SectionHeader title="时间范围" icon={<FieldTimeOutlined />} family={Families.teal} />
      <div style={{ display: 'flex', gap: 12 }}>
        <DateButton
          label="开始时间"
          time={startTime}
          family={Families.teal}
          onTap={active ? () => void selectStart() : undefined}
        />
        <DateButton
          label="结束时间"
          time={endTime}
          family={Families.teal}
          onTap={active ? () => void selectEnd() : undefined}
        />
      </div>
    </div>
  );
});

function DateButton(props: {
  label: string;
  time: number;
  family: ColorFamily;
  onTap: (() => void) | undefined;
}): ReactNode {
  const f = props.family;
  const { grey } = Families;
  // The look, the aria state and the click all follow from onTap, so no separate flag can get out
  // of step with the handler.
  const active = props.onTap !== undefined;
  // flex 1 with minWidth 0 gives both buttons an equal share of the row and lets a date that
  // doesn't fit end in an ellipsis.
  return (
    <button
      type="button"
      aria-label={props.label}
      aria-disabled={!active}
      onClick={props.onTap}
      style={{
        flex: 1,
        minWidth: 0,
        textAlign: 'left',
        padding: 8,
        borderRadius: 10,
        cursor: active ? 'pointer' : 'default',
        transition: 'all 200ms ease',
        background: active ? '#fff' : grey[100],
        border: active ? `2px solid ${f.base}` : `1px solid ${grey[200]}`,
        boxShadow: active ? `0 2px 8px ${alpha(f.base, 0.2)}` : undefined,
        color: active ? '#333' : grey.base,
      }}
    >
      <small style={{ display: 'block', color: active ? f[700] : grey.base }}>{props.label}</small>
      <span style={{ display: 'flex', gap: 6, alignItems: 'center', overflow: 'hidden' }}>
        <CalendarOutlined />
        <b style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {dayText(props.time)}
        </b>
      </span>
    </button>
  );
}
