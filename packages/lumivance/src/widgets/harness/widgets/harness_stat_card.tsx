/*
 * Draws the small total cards shown above a tab's content, and the wrapping row that holds them.
 */
import { MaterialIcon } from '@talw/widgets';
import { Card, theme } from 'antd';
import type { ReactNode } from 'react';

/** A total of a tab: icon, small title, large value. */
export function HarnessStatCard(props: {
  title: string;
  value: number;
  icon: string;
  /**
   * Tints the heading and the value alike; without it the heading takes the theme's secondary text
   * colour and the value its normal one.
   */
  color?: string;
}): ReactNode {
  const { token } = theme.useToken();
  // The data-stat attribute carries the title, so that a card can be found by it in the document.
  return (
    <Card size="small" style={{ minWidth: 120 }} styles={{ body: { padding: 10 } }} data-stat={props.title}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          color: props.color ?? token.colorTextSecondary,
        }}
      >
        <MaterialIcon name={props.icon} size={16} />
        <span style={{ fontSize: 12 }}>{props.title}</span>
      </div>
      <div style={{ fontSize: 22, fontWeight: 600, color: props.color ?? token.colorText }}>
        {props.value}
      </div>
    </Card>
  );
}

/** A row of totals that wraps. */
export function HarnessStatRow(props: { children: ReactNode }): ReactNode {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 12 }}>{props.children}</div>;
}
