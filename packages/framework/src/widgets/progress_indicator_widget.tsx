/*
 * Draws a translucent grey layer with a white rounded box holding the spinner at its centre.
 * Absolute positioning with zero inset fills the nearest positioned ancestor, so that ancestor
 * decides what is covered. Border-box sizing counts the padding inside the 100 px, leaving 50 by
 * 50 for the spinner.
 */
import { Spin } from 'antd';
import type { ReactNode } from 'react';
import { cssColor } from '../theme/color';

/** The dimmed overlay a page lays over itself while a request runs. */
export function CustomProgressIndicatorWidget(): ReactNode {
  return (
    <div
      data-testid="progress-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(0x64696969),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: 100,
          height: 100,
          borderRadius: 10,
          background: cssColor(0xffffffff),
          boxSizing: 'border-box',
          padding: 25,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Spin />
      </div>
    </div>
  );
}
