/*
 * Small presentational pieces for the debug panels: an empty notice, a titled card and a label and
 * value line meant to be stacked inside it. They hold no state and take their muted, border and
 * accent colours from the current antd theme token, so they follow a theme change.
 */
import { InboxOutlined } from '@ant-design/icons';
import { Typography, theme } from 'antd';
import type { ReactNode } from 'react';

/**
 * Declared as const and spread into the value's style, where the layout properties are added.
 */
const mono = { fontFamily: 'monospace' } as const;

/** Centred inbox icon and message, muted. */
export function DebugEmptyState(props: { message: string }): ReactNode {
  const { token } = theme.useToken();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 32 }}>
      <InboxOutlined style={{ fontSize: 48, color: token.colorTextSecondary }} />
      <Typography.Text style={{ fontSize: 16, color: token.colorTextSecondary }}>
        {props.message}
      </Typography.Text>
    </div>
  );
}

/** A bordered card: icon and title on one line, then the rows. */
export function DebugInfoCard(props: { title: string; icon: ReactNode; children: ReactNode }): ReactNode {
  const { token } = theme.useToken();
  // The section is labelled with its title, which exposes it to assistive technology as a named
  // region.
  return (
    <section
      aria-label={props.title}
      style={{
        border: `1px solid ${token.colorBorder}`,
        borderRadius: 8,
        padding: 12,
        marginBottom: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
        <span style={{ color: token.colorPrimary }}>{props.icon}</span>
        <Typography.Text strong>{props.title}</Typography.Text>
      </div>
      {props.children}
    </section>
  );
}

/** A label (muted, 100 wide, when not empty) and a selectable monospace value. */
export function DebugKeyValueRow(props: { label: string; value: string }): ReactNode {
  const { token } = theme.useToken();
  // Aligning to the top keeps the label beside the first line when a long value wraps. Values may
  // break at any character, because paths and digests often have no spaces to break at.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start' }}>
      {props.label !== '' && (
        <span style={{ width: 100, flex: 'none', color: token.colorTextSecondary }}>{props.label}: </span>
      )}
      <span style={{ ...mono, flex: 1, userSelect: 'text', wordBreak: 'break-all' }}>{props.value}</span>
    </div>
  );
}
