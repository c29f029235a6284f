/*
 * Checks the lookups and cards of the studio and the placing of radar axis titles. The lookups are
 * called directly with known and unknown keys, while the cards are rendered and clicked to show
 * that the button reaches the callback it was given.
 */
import { StudioDataset, StudioTemplate } from '@talw/models';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { axisTitlePosition } from '../charts/axis_title_layout';
import { DatasetCard, datasetTypeLabel, sceneTypeColor, TemplateCard, templateKeyName } from './studio_cards';

const template = (type: number, key: string) =>
  StudioTemplate.fromJson({
    id: 1,
    userId: 1,
    name: '门诊模板',
    description: '说明',
    projectId: 1,
    jsonId: 1,
    flowType: 1,
    type,
    key,
    status: 1,
    createTime: 0,
    updateTime: 0,
  });

describe('studio cards', () => {
  it('names record templates exactly and bands unknown scene types in grey', () => {
    expect([
      templateKeyName('tmp-expert'),
      templateKeyName('tmp-mdt-expert'),
      templateKeyName('TMP-EXPERT'),
    ]).toEqual(['数字专家', '数字专家', '无']);
    // 0 and 12 lie just outside the mapped range of 1 to 11.
    expect([sceneTypeColor(0), sceneTypeColor(12)]).toEqual([0xff9e9e9e, 0xff9e9e9e]);
    const onDetail = vi.fn();
    const { container } = render(<TemplateCard template={template(7, 'mdt-report')} onDetail={onDetail} />);
    expect(screen.getByText('MDT会诊报告')).toBeTruthy();
    // Type 7 has the base colour 0xff2196f3, which is 33, 150, 243 in decimal. The match stops
    // before the alpha because that differs from stop to stop.
    expect(container.querySelector<HTMLElement>('[data-band]')!.style.background).toContain(
      'rgba(33, 150, 243',
    );
    fireEvent.click(screen.getByText('详情'));
    expect(onDetail).toHaveBeenCalledOnce();
  });

  it('labels dataset types, unknown ones "未知", and hands the button to the action', () => {
    expect([datasetTypeLabel(2), datasetTypeLabel(14), datasetTypeLabel(30)]).toEqual([
      '未知',
      '未知',
      'RAG数据',
    ]);
    const onAction = vi.fn();
    const dataset = StudioDataset.fromJson({
      id: 1,
      userId: 1,
      name: '问诊语料',
      description: '',
      code: 'inquiry-corpus-2024',
      type: 12,
      status: 1,
      createTime: 0,
      updateTime: 0,
    });
    render(<DatasetCard dataset={dataset} actionText="添加" onAction={onAction} />);
    expect(screen.getByText('问诊-病历')).toBeTruthy();
    fireEvent.click(screen.getByText('添加'));
    expect(onAction).toHaveBeenCalledOnce();
  });

  it('places radar axis titles: left half ends 7 px left, the bottom axis 2 px below', () => {
    const area = { width: 256, height: 256 };
    const title = { width: 40, height: 20 };
    // The centre is at 128 and the axes are 100 long. With three axes, axis 1 reaches 86.6 to the
    // left, so its title starts at 128 - 86.6 - 40 - 7 = -5.6, outside the area. Axis 2 mirrors it
    // and starts at 128 + 86.6 + 7 = 221.6.
    const r = 128 - 28;
    const left = axisTitlePosition(area, title, 1, 3);
    expect(left.x).toBeCloseTo(128 - r * Math.sin((2 * Math.PI) / 3) - 40 - 7);
    const right = axisTitlePosition(area, title, 2, 3);
    expect(right.x).toBeCloseTo(128 - r * Math.sin((4 * Math.PI) / 3) + 7);
    const bottom = axisTitlePosition(area, title, 2, 4);
    // On the vertical axes the title is centred: 128 - 40 / 2 = 108. Below, it starts at 128 + 100
    // + 2 = 230; above, it ends at the axis tip with no gap, so it starts at 128 - 100 - 20 = 8.
    expect([bottom.x, bottom.y]).toEqual([expect.closeTo(108), expect.closeTo(128 + r + 2)]);
    expect(axisTitlePosition(area, title, 0, 4)).toEqual({ x: 108, y: 128 - r - 20 });
  });
});
