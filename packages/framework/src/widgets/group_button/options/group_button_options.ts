import type { CSSProperties } from 'react';
import type { GroupingType } from '../utils/models/grouping_type';

/** Layout and styling of a `GroupButton`; colours are ARGB. */
export interface GroupButtonOptions {
  groupingType: GroupingType;
  /** Gap between buttons. */
  spacing: number;
  /** Gap between the runs of a wrap. */
  runSpacing: number;
  selectedTextStyle: CSSProperties;
  unselectedTextStyle: CSSProperties;
  /** Background of a selected button when `selectedBackgroundColor` is unset; its shadow colour. */
  selectedColor?: number;
  selectedBackgroundColor?: number;
  /** Shadow colour of a button that is not selected. */
  unselectedColor?: number;
  selectedBorderColor?: number;
  unselectedBorderColor?: number;
  /** CSS border radius of the button and its shadow box. */
  borderRadius?: string | number;
  selectedShadows: string[];
  unselectedShadows: string[];
  buttonHeight?: number;
  buttonWidth?: number;
  textAlign: CSSProperties['textAlign'];
  /** CSS padding around the label. */
  labelPadding: string;
}
