/*
 * Drives the threshold slider by keyboard in a rendered component and checks the visible text
 * against the values passed to the callback.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DataExportWidget } from './data_export_dialog';

describe('DataExportWidget', () => {
  it('starts at 50 %; a step up from 5 gives 5.94, shown and reported as 5', () => {
    const reported: number[] = [];
    render(<DataExportWidget onChanged={(t) => reported.push(t)} />);
    expect(screen.getByTestId('threshold-line').textContent).toBe('去掉完成度不足50%的数据');
    const handle = screen.getByRole('slider');
    // Home reports the minimum, 5; ArrowRight adds (99 - 5) / 100 = 0.94, whose truncated sum is 5
    // again.
    fireEvent.keyDown(handle, { key: 'Home', keyCode: 36 });
    fireEvent.keyDown(handle, { key: 'ArrowRight', keyCode: 39 });
    expect(handle.getAttribute('aria-valuenow')).toBe('5.94');
    expect(screen.getByTestId('threshold-line').textContent).toBe('去掉完成度不足5%的数据');
    expect(reported).toEqual([5, 5]);
  });
});
