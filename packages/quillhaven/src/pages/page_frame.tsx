/*
 * Lays out the frame shared by workspace pages and the icon buttons that go into its bar. Both
 * components hold no state: what they show comes from props, and a click goes straight to the
 * caller's callback.
 */
import { ArrowLeftOutlined } from '@ant-design/icons';
import { Button, Tooltip } from 'antd';
import type { ReactNode } from 'react';

/** A workspace page: an app bar (back button, title, actions) over a body that fills the rest. */
export function PageFrame(props: {
  kind: string;
  title: ReactNode;
  /**
   * Without a handler the back button is not rendered at all, so the bar starts with the title.
   */
  onBack?: () => void;
  actions?: ReactNode;
  children: ReactNode;
}): ReactNode {
  // The zero minHeight on the column and on the body lets them shrink below the height of their
  // content. Without it a long list would stretch the page instead of scrolling inside its own
  // container.
  return (
    <div
      data-kind={props.kind}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '8px 12px',
          borderBottom: '1px solid rgba(0,0,0,0.08)',
        }}
      >
        {props.onBack && (
          <Button
            autoInsertSpace={false}
            type="text"
            aria-label="返回"
            icon={<ArrowLeftOutlined />}
            onClick={props.onBack}
          />
        )}
        <div
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            fontWeight: 700,
            fontSize: 16,
          }}
        >
          {props.title}
        </div>
        {props.actions}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{props.children}</div>
    </div>
  );
}

/** An app-bar action: an icon button whose tooltip and label are `label`. */
export function IconAction(props: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
}): ReactNode {
  return (
    <Tooltip title={props.label}>
      <Button
        autoInsertSpace={false}
        type="text"
        aria-label={props.label}
        icon={props.icon}
        disabled={props.disabled}
        onClick={props.onClick}
      />
    </Tooltip>
  );
}
