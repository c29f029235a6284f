import { cssColor, withOpacity } from '@talw/framework';
import type { ReactNode } from 'react';

/** Inputs every day and multi-day health panel takes. */
export interface HealthPanelProps<T> {
  title: string;
  data: T[];
  startTime: number;
  endTime: number;
  height?: number;
  margin?: number;
  bgColor?: number;
  chartBgColor?: number;
  textColor?: number;
}

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** Hint shown over an empty chart, followed by the panel's title. */
export const WEAR_HINT = '请全天佩戴智能设备,以便于了解您的 ';

/** A figure column: value above label. */
export type FigureColumn = [value: string, label: string];

function Figures(props: { columns: FigureColumn[] }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '5px 15px 0' }}>
      {props.columns.map(([value, label], i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed per panel
        <div key={i} data-figure={label} style={{ textAlign: 'center' }}>
          <div style={{ fontWeight: 'bold', fontSize: 22, color: '#000' }}>{value}</div>
          <div style={{ fontSize: 18, color: cssColor(withOpacity(BLACK, 0.6)) }}>{label}</div>
        </div>
      ))}
    </div>
  );
}

/** The card of a health panel: heading, chart area with the empty-data hint, figures row. */
export function HealthPanel<T>(
  props: HealthPanelProps<T> & { heading: string; hint: string; chart: ReactNode; figures?: FigureColumn[] },
): ReactNode {
  const textColor = props.textColor ?? BLACK;
  return (
    <div
      data-panel={props.heading}
      style={{
        height: props.height ?? 300,
        margin: props.margin ?? 10,
        padding: 15,
        borderRadius: 15,
        background: cssColor(props.bgColor ?? WHITE),
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ textAlign: 'center', fontWeight: 'bold', fontSize: 22, color: cssColor(textColor) }}>
        {props.heading}
      </div>
      <div
        style={{
          marginTop: 10,
          flex: 1,
          minHeight: 0,
          position: 'relative',
          borderRadius: 5,
          background: cssColor(withOpacity(props.chartBgColor ?? WHITE, 0.2)),
        }}
      >
        {props.data.length === 0 && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 18,
              color: cssColor(withOpacity(textColor, 0.6)),
            }}
          >
            {props.hint + props.title}
          </div>
        )}
        <div style={{ position: 'absolute', inset: 0 }}>{props.chart}</div>
      </div>
      {props.figures && <Figures columns={props.figures} />}
    </div>
  );
}
