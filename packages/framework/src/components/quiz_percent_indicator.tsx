/*
 * Turns a score and its total into a clamped fraction and draws it as a small ring.
 */
import { Progress } from 'antd';
import type { ReactNode } from 'react';
import { AppColors, Palette } from '../theme/app_colors';
import { cssColor, withOpacity } from '../theme/color';

/** The share of `value` in `total`, kept within 0..1; 0 for a total of 0 or less. */
export function quizFraction(value: number, total: number): number {
  // Without this, 0 of 0 would give NaN.
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, value / total));
}

const RADIUS = 12;
/**
 * In pixels; Progress wants the stroke as a percentage of the ring's width, so 5 of 24 becomes
 * about 20.8.
 */
const LINE_WIDTH = 5;

/** A small score ring. */
export function QuizPercentIndicator(props: { value: number; total: number }): ReactNode {
  const fraction = quizFraction(props.value, props.total);
  return (
    <Progress
      type="circle"
      size={RADIUS * 2}
      strokeWidth={(LINE_WIDTH / (RADIUS * 2)) * 100}
      strokeLinecap="round"
      percent={fraction * 100}
      showInfo={false}
      strokeColor={cssColor(withOpacity(AppColors.mainColor, 0.7))}
      railColor={cssColor(withOpacity(Palette.grey, 0.6))}
      aria-valuenow={Math.round(fraction * 100)}
    />
  );
}
