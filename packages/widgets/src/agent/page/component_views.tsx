/*
 * Draws the leaf components of an agent page, one React view for each record type, with inline
 * styles. Each view reads its record from the `component` prop and replaces absent fields with
 * defaults. Style words such as a tag colour, trend or status are lowercased and looked up, and an
 * unknown word falls back to a default look or to no mark. Chart text goes through `parseEcOption`
 * first, and the view shows a message when that yields nothing. The input, slider and date views
 * keep what the user enters in local state and report it to nobody.
 */
import { AppColors, cssColor, Palette, withAlpha, withOpacity } from '@talw/framework';
import type {
  ButtonComponent,
  ChartComponent,
  DatepickerComponent,
  InputComponent,
  MarkdownComponent,
  MermaidComponent,
  MetricComponent,
  SliderComponent,
  TableComponent,
  TagComponent,
  TextComponent,
  TimelineComponent,
  TimelineItem,
  TitleComponent,
} from '@talw/models';
import { Button, DatePicker, Input, Slider } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { MultiBarChart, MultiLineChart } from '../../charts/multi_series_chart';
import { TalwMarkdown } from '../../markdown/index';
import { MaterialIcon, RemixIcon } from '../common/icons';
import { mainColor } from '../common/parts';
import { parseEcOption } from './chart_option_parse';

/**
 * Black at fixed opacities, converted to CSS strings once at module load. They suit inline styles;
 * code that expects the unconverted colour has to call `withOpacity` itself, as the markdown view
 * does.
 */
const c87 = cssColor(withOpacity(Palette.black, 0.87));
const c54 = cssColor(withOpacity(Palette.black, 0.54));
const c45 = cssColor(withOpacity(Palette.black, 0.45));
const c38 = cssColor(withOpacity(Palette.black, 0.38));
const c12 = cssColor(withOpacity(Palette.black, 0.12));
/**
 * Folds case so that "Error" and "error" pick the same entry, and turns absent text into a string
 * so callers can compare or look it up without a null check.
 */
const lower = (text: string | undefined) => (text ?? '').toLowerCase();

/**
 * Holds levels 1 to 3 only; the title view supplies a smaller, paler style for any other level.
 */
const titleStyles: Record<number, CSSProperties> = {
  1: { fontSize: 28, fontWeight: 700, color: c87 },
  2: { fontSize: 24, fontWeight: 600, color: c87 },
  3: { fontSize: 18, fontWeight: 500, color: c87 },
};

export function TitleComponentWidget(props: { component: TitleComponent }): ReactNode {
  // An absent level counts as 2, which also draws the thin divider under the title. Levels 1 and 3
  // get their own font but no divider, and a level such as 5 gets the 14-pixel fallback.
  const level = props.component.level ?? 2;
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ width: 3, height: 16, background: mainColor, borderRadius: 2, flex: 'none' }} />
        <span style={{ width: 8 }} />
        <span style={titleStyles[level] ?? { fontSize: 14, fontWeight: 500, color: c54 }}>
          {props.component.text ?? ''}
        </span>
      </div>
      {level === 2 && (
        <div style={{ height: 16, display: 'flex', alignItems: 'center' }}>
          <div style={{ borderTop: '0.5px solid #ddd', width: '100%' }} />
        </div>
      )}
    </div>
  );
}

export function TextComponentWidget(props: { component: TextComponent }): ReactNode {
  // Only "bold" and "muted" change the look, in any letter case; other values and an absent style
  // give the regular 14-pixel text.
  const style = lower(props.component.textStyle);
  const css: CSSProperties =
    style === 'bold'
      ? { fontSize: 14, fontWeight: 700, color: c87 }
      : style === 'muted'
        ? { fontSize: 13, color: c45 }
        : { fontSize: 14, color: c87 };
  // `pre-wrap` keeps the line breaks and repeated spaces of the text, which HTML would otherwise
  // collapse, and still wraps long lines.
  return <div style={{ ...css, padding: '2px 0', whiteSpace: 'pre-wrap' }}>{props.component.text ?? ''}</div>;
}

/**
 * Each pair is the background, then the foreground, which colours both the label and its border.
 * The tag view reads them by position, so a new entry must keep this order.
 */
const tagColors: Record<string, [number, number]> = {
  success: [0xffe8f5e9, 0xff388e3c],
  error: [0xffffebee, 0xffd32f2f],
  warning: [0xfffff8e1, 0xfff57f17],
  primary: [0xffe3f2fd, 0xff1976d2],
};

export function TagComponentWidget(props: { component: TagComponent }): ReactNode {
  const { tags } = props.component;
  if (tags.length === 0) return null;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
      {tags.map((tag, i) => {
        // A colour word missing from the table, or no colour at all, takes the default pair here,
        // so a tag is drawn whatever its colour says.
        const [bg, fg] = tagColors[lower(tag.color)] ?? [0xfff5f5f5, 0xff757575];
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat
            key={i}
            style={{
              fontSize: 12,
              color: cssColor(fg),
              background: cssColor(bg),
              border: `0.8px solid ${cssColor(fg)}`,
              borderRadius: 12,
              padding: '4px 10px',
            }}
          >
            {tag.label}
          </span>
        );
      })}
    </div>
  );
}

/** The table's width: the parent's limit when it has one, else the card's width, else 300. */
export function TableComponentWidget(props: { component: TableComponent; width: number }): ReactNode {
  // The headers decide the columns: without them nothing is drawn, even if there are rows, and
  // each row is laid out by walking the headers rather than its own cells.
  const { tableHeaders, tableRows } = props.component;
  if (tableHeaders.length === 0) return null;
  const cell: CSSProperties = {
    fontSize: 13,
    color: c87,
    padding: '8px 12px',
    border: '0.6px solid #eeeeee',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  };
  // This feeds the minimum width only, since the table itself asks for 100%. A `width` of 200
  // gives a minimum of 200, 800 is capped to 300, and 0 or less takes the fallback of 300. The
  // fixed table layout then shares the width equally among the columns, and long words break
  // inside their cell.
  const fallbackWidth = props.width > 0 ? props.width : 300;
  return (
    <table
      data-page-table
      style={{
        borderCollapse: 'collapse',
        tableLayout: 'fixed',
        width: '100%',
        maxWidth: '100%',
        minWidth: Math.min(fallbackWidth, 300),
      }}
    >
      <thead>
        <tr style={{ background: cssColor(withAlpha(AppColors.mainColor, 80)) }}>
          {tableHeaders.map((header, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: headers may repeat
            <th key={i} style={{ ...cell, fontWeight: 600, textAlign: 'left' }}>
              {header}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {tableRows.map((row, r) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id
          <tr key={r} style={{ background: r % 2 === 0 ? '#ffffff' : '#f9f9f9' }}>
            {/* A short row is filled with empty cells, a long one cut at the headers. */}
            {tableHeaders.map((_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: cells by column
              <td key={i} style={{ ...cell, fontWeight: 400 }}>
                {row[i] ?? ''}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Each pair is the icon code, then the icon colour. Rising is red and falling is green, the
 * reverse of the usual Western colouring, so red here does not stand for an error.
 */
const trendMarks: Record<string, [number, number]> = {
  up: [0xea76, Palette.red],
  down: [0xea4c, Palette.green],
  flat: [0xea6c, Palette.grey],
};

export function MetricComponentWidget(props: { component: MetricComponent }): ReactNode {
  // Only a null or undefined value is shown as "-"; an empty string stays empty. The unit is
  // tested for truthiness instead, so an empty unit adds no element and no margin.
  const { metricLabel, metricValue, metricUnit, metricTrend } = props.component;
  // Undefined for an absent or unknown trend, in which case the icon is left out while the rest of
  // the row stays the same.
  const trend = trendMarks[lower(metricTrend)];
  return (
    <div
      data-metric
      style={{
        boxSizing: 'border-box',
        width: '100%',
        background: '#fff',
        border: '1px solid #eeeeee',
        borderRadius: 8,
        padding: '10px 12px',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <span style={{ width: 4, height: 36, background: mainColor, borderRadius: 2, flex: 'none' }} />
      <span style={{ width: 10 }} />
      <span style={{ flex: 1, fontSize: 13, color: c54 }}>{metricLabel ?? ''}</span>
      <span
        style={{
          fontSize: 20,
          fontWeight: 700,
          color: mainColor,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {metricValue ?? '-'}
      </span>
      {metricUnit ? <span style={{ fontSize: 12, color: c54, marginLeft: 2 }}>{metricUnit}</span> : null}
      <span style={{ width: 6 }} />
      {trend && <RemixIcon code={trend[0]} size={16} color={trend[1]} />}
    </div>
  );
}

export function MarkdownComponentWidget(props: { component: MarkdownComponent }): ReactNode {
  // Undefined and empty content both end here, so the markdown renderer is mounted only when there
  // is something to render.
  if (!props.component.content) return null;
  return (
    <TalwMarkdown
      content={props.component.content}
      style={{ fontSize: 14, color: withOpacity(Palette.black, 0.87) }}
    />
  );
}

/**
 * Wraps the diagram source in a fenced `mermaid` block and hands it to the markdown renderer, so
 * diagrams take the same path as those written inside markdown. The line break before the closing
 * fence is required, because a fence must begin its own line.
 */
export function MermaidComponentWidget(props: { component: MermaidComponent }): ReactNode {
  const { code, title } = props.component;
  if (!code) return null;
  return (
    <div style={{ background: '#fff' }}>
      {title ? (
        <div style={{ fontSize: 14, fontWeight: 600, color: c87, marginBottom: 8 }}>{title}</div>
      ) : null}
      <TalwMarkdown content={'```mermaid\n' + code + '\n```'} />
    </div>
  );
}

export function ChartComponentWidget(props: { component: ChartComponent }): ReactNode {
  const { chartType, chartTitle, ecOption } = props.component;
  // Undefined covers absent text, broken JSON and a wrong shape alike. The failure message then
  // fills the same 260-pixel area the chart would have used, so the title bar and the card's size
  // do not change.
  const option = parseEcOption(ecOption);
  // "bar" in any letter case selects bars; an absent type or any other word selects lines. The
  // component's own type decides here, not the `type` of the series inside the option.
  const bar = lower(chartType ?? 'line') === 'bar';
  return (
    <div
      style={{
        background: '#fff',
        borderRadius: 12,
        overflow: 'hidden',
        boxShadow: '0 2px 8px 2px rgba(158,158,158,0.1)',
      }}
    >
      <div
        style={{ background: mainColor, color: '#fff', fontSize: 14, fontWeight: 600, padding: '10px 12px' }}
      >
        {chartTitle ?? ''}
      </div>
      <div style={{ height: 260, padding: 8, boxSizing: 'content-box' }}>
        {option === undefined ? (
          <div
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 13,
              color: '#bdbdbd',
            }}
          >
            图表数据解析失败
          </div>
        ) : bar ? (
          <MultiBarChart option={option} xTitle="时间" yTitle="分数" />
        ) : (
          <MultiLineChart option={option} xTitle="时间" yTitle="分数" />
        )}
      </div>
    </div>
  );
}

/** Few short items lie along a horizontal strip; others stand vertically. */
export function shouldUseHorizontal(items: readonly TimelineItem[]): boolean {
  // The empty check also protects the average below from a division by zero.
  if (items.length === 0 || items.length > 6) return false;
  // Averages the characters of title and time per item. Three items with a time of "09:00" and a
  // title of 4 characters average 9 and lie horizontally; with titles of 8 characters they average
  // 13 and stand vertically. Exactly 12 is already vertical. Descriptions are not counted, and the
  // horizontal strip does not show them.
  const total = items.reduce((sum, item) => sum + (item.title ?? '').length + (item.time ?? '').length, 0);
  return total / items.length < 12;
}

/**
 * Success, warning and error use the same values as the tag foregrounds, and an absent or unknown
 * status takes the one tags use for "primary". A change to one palette needs the same change in
 * the other if they are to keep matching.
 */
export function statusColor(status: string | undefined): number {
  switch (lower(status)) {
    case 'success':
      return 0xff388e3c;
    case 'warning':
      return 0xfff57f17;
    case 'error':
      return 0xffd32f2f;
    default:
      return 0xff1976d2;
  }
}

export function TimelineComponentWidget(props: { component: TimelineComponent }): ReactNode {
  const { items } = props.component;
  if (items.length === 0) return null;
  const horizontal = shouldUseHorizontal(items);
  // One half of the connector beside a dot, drawn in the item's own status colour at reduced
  // opacity. Before the first dot and after the last it is transparent instead of omitted, because
  // it still has to take its share of space to keep the dot centred.
  const line = (color: number, show: boolean, style: CSSProperties) => (
    <div style={{ background: show ? cssColor(withOpacity(color, 0.35)) : 'transparent', ...style }} />
  );
  // Items keep a fixed width of 90 pixels and may not shrink, so six of them need 540 pixels and a
  // narrower box scrolls sideways. Time and title take equal shares above and below the dot, which
  // keeps the dots on one level.
  if (horizontal)
    return (
      <div data-timeline="horizontal" style={{ height: 120, overflowX: 'auto', display: 'flex' }}>
        {items.map((item, i) => {
          const color = statusColor(item.status);
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: items have no id
              key={i}
              style={{
                width: 90,
                flex: 'none',
                display: 'flex',
                flexDirection: 'column',
                textAlign: 'center',
              }}
            >
              <div
                style={{
                  flex: 1,
                  display: 'flex',
                  alignItems: 'flex-end',
                  justifyContent: 'center',
                  paddingBottom: 6,
                  fontSize: 12,
                  fontWeight: 600,
                  color: cssColor(color),
                }}
              >
                {item.time ?? ''}
              </div>
              <div style={{ display: 'flex', alignItems: 'center' }}>
                {line(color, i > 0, { flex: 1, height: 1.5 })}
                <span
                  style={{
                    width: 14,
                    height: 14,
                    borderRadius: 7,
                    background: cssColor(color),
                    margin: '0 4px',
                  }}
                />
                {line(color, i < items.length - 1, { flex: 1, height: 1.5 })}
              </div>
              <div
                style={{
                  flex: 1,
                  paddingTop: 6,
                  fontSize: 12,
                  fontWeight: 500,
                  color: '#212121',
                  overflow: 'hidden',
                }}
              >
                {item.title ?? ''}
              </div>
            </div>
          );
        })}
      </div>
    );
  // Rows stretch their middle column to the full row height, so the lower connector of one item
  // meets the upper connector of the next even when a description makes a row tall. Rows therefore
  // have no margin between them; the spacing comes from the padding of the text.
  return (
    <div data-timeline="vertical">
      {items.map((item, i) => {
        const color = statusColor(item.status);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: items have no id
          <div key={i} style={{ display: 'flex', alignItems: 'stretch' }}>
            <div
              style={{
                width: 72,
                flex: 'none',
                textAlign: 'right',
                padding: '2px 8px 2px 0',
                fontSize: 12,
                fontWeight: 600,
                color: cssColor(color),
              }}
            >
              {item.time ?? ''}
            </div>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
              {line(color, i > 0, { width: 1.5, flex: 1 })}
              <span
                style={{
                  width: 14,
                  height: 14,
                  borderRadius: 7,
                  background: cssColor(color),
                  margin: '4px 0',
                }}
              />
              {line(color, i < items.length - 1, { width: 1.5, flex: 1 })}
            </div>
            <div style={{ flex: 1, padding: '4px 0 8px 10px' }}>
              {item.title ? (
                <div style={{ fontSize: 13, fontWeight: 600, color: '#212121' }}>{item.title}</div>
              ) : null}
              {item.description ? (
                <div style={{ marginTop: 3, fontSize: 12, color: '#757575', lineHeight: 1.4 }}>
                  {item.description}
                </div>
              ) : null}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shows the label only: the button is permanently disabled and has no click handler. The inline
 * colours keep the main colour visible where antd would otherwise apply its greyed-out disabled
 * style.
 */
export function ButtonComponentWidget(props: { component: ButtonComponent }): ReactNode {
  return (
    <div style={{ padding: '4px 0' }}>
      <Button
        disabled
        style={{
          height: 36,
          borderRadius: 8,
          paddingInline: 16,
          background: mainColor,
          color: '#fff',
          fontSize: 14,
        }}
      >
        {props.component.text}
      </Button>
    </div>
  );
}

export function InputComponentWidget(props: { component: InputComponent }): ReactNode {
  // The typed text lives only in this view and is lost when it unmounts; the record is never
  // written to.
  const [text, setText] = useState('');
  return (
    <div style={{ padding: '4px 0' }}>
      <Input
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder={props.component.placeholder}
        style={{ fontSize: 14, padding: '10px 12px', borderRadius: 8, borderColor: c12 }}
      />
    </div>
  );
}

export function SliderComponentWidget(props: { component: SliderComponent }): ReactNode {
  const { left, right, min, max, step } = props.component;
  // `min` is only the starting value: React ignores the argument of `useState` after the first
  // render, so the user's position survives later renders.
  const [value, setValue] = useState(min);
  // A range that is not above its start, or a step that gives no divisions, moves freely over 0..1.
  const valid = max > min;
  // Rounds to a whole number of divisions so that the last stop falls exactly on `max`. For 0 to
  // 10 with step 3 there are 3 divisions of about 3.33, where plain steps of 3 would end at 9. A
  // step more than twice the range rounds to 0 divisions, which the next line must check before
  // dividing.
  const divisions = step > 0 ? Math.round((max - min) / step) : 0;
  const sliderStep = step > 0 && divisions > 0 ? (max - min) / divisions : null;
  // Style shared by the two end labels. The figure under the slider is rounded separately, to one
  // decimal for a step below 1 and to a whole number otherwise, so a stop at 3.33 with step 3
  // reads "3".
  const small = { fontSize: 12, color: c54 };
  return (
    <div style={{ padding: '4px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {left ? <span style={small}>{left}</span> : null}
        <Slider
          style={{ flex: 1 }}
          min={valid ? min : 0}
          max={valid ? max : 1}
          step={valid ? sliderStep : null}
          value={value}
          onChange={(v) => setValue(v)}
          styles={{ track: { background: mainColor }, rail: { background: c12 } }}
        />
        {right ? <span style={small}>{right}</span> : null}
      </div>
      <div style={{ textAlign: 'center', fontSize: 13, fontWeight: 700, color: mainColor }}>
        {value.toFixed(step < 1 ? 1 : 0)}
      </div>
    </div>
  );
}

const ymd = (d: Dayjs) => d.format('YYYY-MM-DD');

export function DatepickerComponentWidget(props: { component: DatepickerComponent }): ReactNode {
  // Layout 2 asks for a start and an end date; any other value asks for a single date.
  const range = props.component.layout === 2;
  // The single date and the range have separate states, each null until picked, and `range`
  // decides which one the text, its colour and the picker use.
  const [date, setDate] = useState<Dayjs | null>(null);
  const [span, setSpan] = useState<[Dayjs, Dayjs] | null>(null);
  // The button is the visible field and sets this to true. The antd picker is mounted only while
  // it is true, with its own input transparent and closed to pointer events, so the user sees and
  // uses just the calendar popup, placed where the field is.
  const [open, setOpen] = useState(false);
  const text = range
    ? span
      ? `${ymd(span[0])} ~ ${ymd(span[1])}`
      : '选择日期范围'
    : date
      ? ymd(date)
      : '选择日期';
  const picked = range ? span !== null : date !== null;
  // Limits for both pickers, from the start of 2000 to the first day of 2100.
  const bounds = { minDate: dayjs('2000-01-01'), maxDate: dayjs('2100-01-01') };
  return (
    <div style={{ padding: '4px 0', position: 'relative' }}>
      <button
        type="button"
        data-date-field
        onClick={() => setOpen(true)}
        style={{
          height: 36,
          width: '100%',
          border: `1px solid ${c12}`,
          borderRadius: 8,
          padding: '0 12px',
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          cursor: 'pointer',
        }}
      >
        <MaterialIcon name="calendar_today" size={16} color={AppColors.mainColor} />
        <span style={{ fontSize: 14, color: picked ? c87 : c38 }}>{text}</span>
      </button>
      {open &&
        (range ? (
          <DatePicker.RangePicker
            open
            {...bounds}
            value={span}
            style={{ position: 'absolute', opacity: 0, pointerEvents: 'none', left: 0, top: 0 }}
            onOpenChange={(o) => setOpen(o)}
            onChange={(v) => {
              // Stores a range only when both ends are present, so an empty or half-filled result
              // leaves the earlier range in place.
              if (v?.[0] && v[1]) setSpan([v[0], v[1]]);
              // Closes in either case; this unmounts the picker, and the button text then shows
              // the stored range.
              setOpen(false);
            }}
          />
        ) : (
          <DatePicker
            open
            {...bounds}
            value={date}
            defaultPickerValue={date ?? dayjs()}
            style={{ position: 'absolute', opacity: 0, pointerEvents: 'none', left: 0, top: 0 }}
            onOpenChange={(o) => setOpen(o)}
            onChange={(v) => {
              // A null result keeps the earlier date, as in the range branch.
              if (v) setDate(v);
              setOpen(false);
            }}
          />
        ))}
    </div>
  );
}
