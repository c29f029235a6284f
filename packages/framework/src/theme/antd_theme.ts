/*
 * Turns the app's own theme data into the configuration object antd reads, so that antd components
 * match the rest of the interface. The brightness picks antd's base algorithm, global tokens then
 * set the shared colours, and per-component tokens refine them from the matching component themes.
 * Colours pass through `cssColor` and the button shadow through `cssShadow`, while radii, heights
 * and font sizes stay plain numbers. Nothing is cached or watched, so a changed theme takes effect
 * only when the function is called again and its new result is handed to antd.
 */
import { theme as antdThemes, type ThemeConfig } from 'antd';
import { cssColor, cssShadow } from './color';
import type { ResearchThemeData } from './theme';

/** The research theme as antd theme tokens (global tokens plus per-component ones). */
export function antdTheme(data: ResearchThemeData): ThemeConfig {
  const c = data.components;
  const scheme = data.colorScheme;
  // Decides both the algorithm and the global container background, which have to agree: antd
  // derives the shades not set below from the algorithm. The other colours come from `data` as
  // they are, so its palette must already suit its brightness.
  const dark = data.brightness === 'dark';
  const css = cssColor;
  // A component's token overrides the global one of the same name inside that component only:
  // Card's `colorBgContainer` is the scheme's low surface, while other components keep the global
  // one. With no `algorithm` set on a component, antd derives no further shades from these
  // overrides. Fallbacks use `??`, so a font size of 0 would be kept and only a missing one
  // replaced; `fontFamily` is spread in by truthiness, so an absent or empty one leaves antd's
  // default. Some sizes are derived: a slider thumb radius of 10 gives a handle of 20, and a
  // button elevation of 2 passes 4 to the shadow.
  return {
    algorithm: dark ? antdThemes.darkAlgorithm : antdThemes.defaultAlgorithm,
    token: {
      colorPrimary: css(data.primaryColor),
      colorInfo: css(data.primaryColor),
      colorBgLayout: css(data.scaffoldBackgroundColor),
      colorBgContainer: css(dark ? 0xff1e1e1e : 0xffffffff),
      colorBgElevated: css(c.dialog.background),
      colorText: css(data.textColor),
      colorBorder: css(scheme.outline),
      colorSplit: css(c.divider.color),
      ...(data.fontFamily ? { fontFamily: data.fontFamily } : {}),
    },
    components: {
      Card: {
        borderRadiusLG: c.card.radius,
        boxShadowTertiary: 'none',
        colorBgContainer: css(scheme.surfaceContainerLow),
      },
      Layout: {
        bodyBg: css(data.scaffoldBackgroundColor),
        headerBg: css(c.appBar.background),
        headerColor: css(c.appBar.foreground),
      },
      Input: { borderRadius: c.inputDecoration.radius, borderRadiusLG: c.inputDecoration.radius },
      Button: {
        controlHeight: c.elevatedButton.minimumSize.height,
        paddingInline: c.elevatedButton.padding.horizontal,
        borderRadius: c.elevatedButton.radius,
        contentFontSize: c.elevatedButton.text.fontSize ?? 16,
        fontWeight: c.elevatedButton.text.fontWeight ?? 600,
        primaryShadow: cssShadow(0x33000000, 0, 1, 2 * c.elevatedButton.elevation),
        // Plain buttons take their colours from the scheme, not from the text theme.
        defaultColor: css(scheme.primary),
        defaultBg: css(scheme.surfaceContainerLow),
        defaultBorderColor: css(scheme.outline),
      },
      Tabs: {
        itemSelectedColor: css(c.tabBar.selectedLabel.color ?? data.primaryColor),
        itemColor: css(c.tabBar.unselectedLabel.color ?? data.textColor),
        inkBarColor: css(data.primaryColor),
        titleFontSize: c.tabBar.selectedLabel.fontSize ?? 16,
        horizontalItemPadding: `12px ${c.tabBar.labelPaddingHorizontal}px`,
      },
      Modal: {
        contentBg: css(c.dialog.background),
        headerBg: css(c.dialog.background),
        titleFontSize: c.dialog.title.fontSize ?? 20,
        titleColor: css(c.dialog.title.color ?? data.textColor),
        borderRadiusLG: c.dialog.radius,
        colorText: css(c.dialog.content.color ?? data.textColor),
        fontSize: c.dialog.content.fontSize ?? 16,
        // A dialog shows at its full size at once: grown in from where it was opened, its buttons
        // moved under a user's press, which was let go beside them and clicked nothing.
        motionEaseOutCirc: 'steps(1, start)',
      },
      Drawer: { colorBgElevated: css(c.bottomSheet.background) },
      Dropdown: {
        colorBgElevated: css(c.popupMenu.color),
        borderRadiusLG: c.popupMenu.radius,
        fontSize: c.popupMenu.text.fontSize ?? 16,
        colorText: css(c.popupMenu.text.color ?? data.textColor),
      },
      Message: {
        contentBg: css(c.snackBar.background),
        colorText: css(c.snackBar.content.color ?? data.textColor),
        borderRadiusLG: c.snackBar.radius,
        fontSize: c.snackBar.content.fontSize ?? 16,
      },
      Tooltip: {
        colorBgSpotlight: css(c.tooltip.background),
        colorTextLightSolid: css(c.tooltip.text.color ?? data.textColor),
        borderRadius: c.tooltip.radius,
        fontSize: c.tooltip.text.fontSize ?? 14,
      },
      Divider: { colorSplit: css(c.divider.color), lineWidth: c.divider.thickness },
      Slider: { railSize: c.slider.trackHeight, handleSize: c.slider.thumbRadius * 2 },
      Tag: {
        defaultBg: css(c.chip.background),
        defaultColor: css(c.chip.label.color ?? data.textColor),
        borderRadiusSM: c.chip.radius,
        fontSizeSM: c.chip.label.fontSize ?? 14,
      },
      Checkbox: {
        colorPrimary: css(c.checkbox.fill.selected),
        colorBgContainer: css(c.checkbox.fill.unselected),
        colorWhite: css(c.checkbox.checkColor),
        colorBorder: css(c.checkbox.side.color),
        borderRadiusSM: c.checkbox.radius,
        lineWidth: c.checkbox.side.width,
      },
      Switch: {
        colorPrimary: css(c.switch.track.selected),
        colorTextQuaternary: css(c.switch.track.unselected),
      },
      Radio: {
        colorPrimary: css(c.radio.fill.selected),
        colorBorder: css(c.radio.fill.unselected),
      },
    },
  };
}
