import { DwdRecordInquiry } from '@talw/research';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DialogHistoryCard } from './history_screen';

/**
 * The given fields are spread last and so win over the defaults. The defaults leave out input and
 * output, which is how the missing-text cases arise.
 */
const inquiry = (fields: Record<string, unknown>) =>
  DwdRecordInquiry.fromJson({
    ...{ id: 1, empi: 'E01', userId: 1, jsonId: -1, flowType: 39, tableId: 12, tableType: 12 },
    ...{ tableProp: 'chiefComplaint', score: 0, status: 1, createTime: 0, updateTime: 0 },
    ...fields,
  });

describe('history cards', () => {
  it('titles the record, shows "无" for missing texts and opens the whole output on a tap', () => {
    const { rerender } = render(<DialogHistoryCard record={inquiry({ input: '问' })} />);
    expect(screen.getByTestId('history-title').textContent).toBe('12.E01');
    expect(screen.getByTestId('history-output').textContent).toBe('无');
    rerender(<DialogHistoryCard record={inquiry({ output: '第一行\n第二行' })} />);
    fireEvent.click(screen.getByTestId('history-output'));
    expect(screen.getByTestId('output-bubble').textContent).toBe('第一行\n第二行');
    // The same button closes the bubble again.
    fireEvent.click(screen.getByTestId('history-output'));
    expect(screen.queryByTestId('output-bubble')).toBeNull();
  });
});
