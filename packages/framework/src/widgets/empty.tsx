import { SmileOutlined } from '@ant-design/icons';
import type { ReactNode } from 'react';
import { Palette } from '../theme/app_colors';
import { cssColor, withOpacity } from '../theme/color';

/**
 * The empty-state notice, centred in the free space; it scrolls when space is short and takes no
 * height of its own in a parent of unbounded height.
 */
export function Empty(props: { message: ReactNode; padding?: boolean; paddingTop?: number }): ReactNode {
  const { padding = true, paddingTop = 100 } = props;
  return (
    <div data-testid="empty" style={{ height: '100%', overflowY: 'auto' }}>
      <div
        style={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {padding && <div style={{ height: paddingTop, flexShrink: 0 }} />}
        <SmileOutlined style={{ fontSize: 30, color: cssColor(withOpacity(Palette.grey, 0.6)) }} />
        <div style={{ height: 10 }} />
        <span style={{ color: cssColor(Palette.grey) }}>{props.message}</span>
        {padding && <div style={{ height: 24, flexShrink: 0 }} />}
      </div>
    </div>
  );
}
