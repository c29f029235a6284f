import { ExportScheme } from '@talw/models';

/** Why a scheme cannot be chosen with `n` subjects; empty when it can. */
export function schemeDisableReason(scheme: ExportScheme, n: number): string {
  if (n === 0) return '未选择被试';
  if (n === 1 && scheme !== ExportScheme.timeSeries) return '需要多个被试';
  if (n > 1 && scheme === ExportScheme.timeSeries) return '仅单个被试';
  return '';
}
