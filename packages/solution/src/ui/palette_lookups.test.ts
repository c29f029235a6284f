/*
 * Pins the colours, labels and icons that the lookups give for the default palette, including the
 * fallbacks for unknown values. Expected palette colours are mostly read from the palette itself,
 * while the status table spells out its numbers.
 */
import { MedicineBoxOutlined, TagOutlined } from '@ant-design/icons';
import { describe, expect, it } from 'vitest';
import { DigitalSolutionStatus, DigitalToolType } from '../core/catalogue';
import { SolutionPalette } from '../host/solution_host';
import { sceneMeta, statusMeta, toolTypeMeta } from './palette_lookups';

const p = SolutionPalette.defaults;

describe('palette lookups', () => {
  // The `''` and `'Clinical'` rows cover the two fallback labels: empty text becomes 通用, and a
  // different letter case counts as unknown and is shown unchanged.
  it.each([
    ['clinical', p.danger, '医院'],
    ['research', p.primary, '科研'],
    ['school', p.warning, '学校'],
    ['', p.muted, '通用'],
    ['Clinical', p.muted, 'Clinical'],
    ['community', p.muted, 'community'],
  ])('scene %j', (scene, color, label) => {
    expect(sceneMeta(p, scene)).toMatchObject({ color, label });
  });

  it('a known scene has its own icon, others the label icon', () => {
    expect(sceneMeta(p, 'clinical').icon).toBe(MedicineBoxOutlined);
    expect(sceneMeta(p, 'Clinical').icon).toBe(TagOutlined);
  });

  it.each([
    [DigitalToolType.questionnaire, p.info, '问卷'],
    [DigitalToolType.assessment, p.primary, '评估'],
    [DigitalToolType.training, p.warning, '训练'],
    [DigitalToolType.unknown, p.muted, '工具'],
  ])('tool type %s', (type, color, label) => {
    expect(toolTypeMeta(p, type)).toMatchObject({ color, label });
  });

  // The published and unknown foregrounds are literals here but come from `success` and `muted` in
  // the code, so changing those palette defaults fails these rows.
  it.each([
    [DigitalSolutionStatus.published, 0xffe6f6ee, 0xff2ea36b, '已发布'],
    [DigitalSolutionStatus.offline, 0xfffff1dd, 0xffb26a00, '已下线'],
    [DigitalSolutionStatus.unauthorized, 0xfffff1dd, 0xffb26a00, '未授权'],
    [DigitalSolutionStatus.unknown, 0xfff5f5f5, 0xff9e9e9e, '状态未知'],
  ])('status %s', (status, background, foreground, label) => {
    expect(statusMeta(p, status)).toEqual({ background, foreground, label });
  });
});
