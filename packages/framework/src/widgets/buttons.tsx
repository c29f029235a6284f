/*
 * Builds two raised antd buttons and the options object for a `GroupButton`. The buttons share one
 * style and differ in content and inset. The options builder fills in missing colours, text
 * styles, grouping and radius, then adds spacing, alignment and shadows that the input cannot
 * change. One cached result serves callers that want the defaults alone.
 */
import { PrinterOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors, Palette } from '../theme/app_colors';
import { cssColor, withOpacity } from '../theme/color';
import type { GroupButtonOptions } from './group_button/options/group_button_options';
import type { GroupingType } from './group_button/utils/models/grouping_type';

const raised: CSSProperties = {
  background: cssColor(AppColors.mainColor),
  boxShadow: '0 3px 5px rgba(0, 0, 0, 0.2), 0 5px 8px rgba(0, 0, 0, 0.14)',
  border: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** A raised main-colour button with a white label. */
export function TextElevatedButton(props: {
  text: ReactNode;
  onPressed?: () => void;
  /** Above 0: inset left and right by this much. */
  padding?: number;
}): ReactNode {
  // Absent counts as 0, and 0 or less adds no `paddingInline`, which leaves antd's own inset; 24
  // gives 24 on both sides.
  const padding = props.padding ?? 0;
  return (
    <Button
      type="primary"
      onClick={props.onPressed}
      style={{ ...raised, ...(padding > 0 ? { paddingInline: padding } : {}) }}
    >
      <span style={{ color: cssColor(Palette.white), fontSize: 16 }}>{props.text}</span>
    </Button>
  );
}

/** The "下载pdf" button with a print icon. */
export function IconTextElevatedButton(props: { onPressed?: () => void }): ReactNode {
  // The empty span is the gap between icon and label. It needs the `inline-flex` of `raised`,
  // since a plain inline span ignores its width.
  return (
    <Button type="primary" onClick={props.onPressed} style={{ ...raised, paddingInline: 20 }}>
      <PrinterOutlined style={{ fontSize: 24, color: cssColor(Palette.white) }} />
      <span style={{ width: 5 }} />
      <span style={{ color: cssColor(Palette.white) }}>下载pdf</span>
    </Button>
  );
}

export interface GroupButtonOptionsInput {
  groupingType?: GroupingType;
  selectedColor?: number;
  selectedBackgroundColor?: number;
  selectedBorderColor?: number;
  /**
   * null is allowed but ends as white, just like a missing value, because the default is applied
   * with `??`.
   */
  unselectedColor?: number | null;
  unselectedBorderColor?: number;
  selectedTextStyle?: CSSProperties;
  unselectedTextStyle?: CSSProperties;
  borderRadius?: string | number;
  /**
   * Height and width have no default: left out, they reach the options as undefined.
   */
  buttonHeight?: number;
  buttonWidth?: number;
}

/** Options of a `GroupButton` with the kit's defaults for whatever is not given. */
export function buildGroupButtonOptions(input: GroupButtonOptionsInput = {}): GroupButtonOptions {
  // `??` replaces only null and undefined, so zeros are kept: a `borderRadius` of 0 stays 0 rather
  // than becoming 28, and a colour number of 0 is not swapped for the default.
  return {
    groupingType: input.groupingType ?? 'wrap',
    selectedColor: input.selectedColor ?? Palette.blue,
    selectedBackgroundColor: input.selectedBackgroundColor ?? Palette.blue,
    selectedBorderColor: input.selectedBorderColor ?? Palette.blue,
    unselectedColor: input.unselectedColor ?? Palette.white,
    unselectedBorderColor: input.unselectedBorderColor ?? Palette.white,
    selectedTextStyle: input.selectedTextStyle ?? {
      color: cssColor(Palette.white),
      fontSize: 16,
      fontWeight: 600,
    },
    unselectedTextStyle: input.unselectedTextStyle ?? {
      color: cssColor(withOpacity(Palette.black, 0.87)),
      fontSize: 16,
      fontWeight: 500,
    },
    borderRadius: input.borderRadius ?? 28,
    buttonHeight: input.buttonHeight,
    buttonWidth: input.buttonWidth,
    spacing: 12,
    runSpacing: 12,
    textAlign: 'center',
    labelPadding: '14px 18px',
    selectedShadows: [],
    unselectedShadows: [],
  };
}

let sharedOptions: GroupButtonOptions | undefined;

/** One shared instance of the default options, built at first use. */
export function defaultGroupButtonOptions(): GroupButtonOptions {
  // Every caller gets the same object, so its identity is stable across renders, but a field
  // changed on it would change for all of them.
  sharedOptions ??= buildGroupButtonOptions();
  return sharedOptions;
}
