/*
 * Draws the frame around a card's body in one of two forms. For `ShowType.doctor` it is a plain
 * box with a background colour. Any other show type gets a gradient, a picture in the top right
 * corner, a rounded panel with the body, and a title bar with a close button. The parts of the
 * decorated form overlap by offsets from the theme data, so their order in the markup matters: the
 * title bar is rendered last and lies on top. The component keeps no state and reports a tap on
 * the close button through `onClose`.
 */
import { AppColors, Assets, cssColor } from '@talw/framework';
import type { ReactNode } from 'react';
import { ShowType } from '../card_presentation';
import type { CardViewThemeData } from '../card_view_theme_data';
import { CardActionBar } from './card_action_bar';

/**
 * Resolved once at module load, so the error handler below compares against the same string it
 * assigns.
 */
const NOT_FOUND = Assets.url(Assets.notFoundImage);

/** The frame of a card view: plain for doctors, decorated with header and panel for patients. */
export function CardShell(props: {
  showType: ShowType;
  themeData: CardViewThemeData;
  body: ReactNode;
  /**
   * `title`, `onClose` and `headerActions` take effect in the decorated form only; the doctor form
   * shows neither a title nor a close button.
   */
  title: string;
  onClose: () => void;
  headerActions?: ReactNode;
}): ReactNode {
  const t = props.themeData;
  if (props.showType === ShowType.doctor) {
    return (
      <div
        data-testid="card-shell"
        data-show-type="doctor"
        style={{ background: cssColor(t.shellBackgroundColor) }}
      >
        {props.body}
      </div>
    );
  }
  // The first colour is the upper one, because a CSS gradient without a direction runs from top to
  // bottom.
  const [top, bottom] = t.backgroundGradient;
  return (
    <div
      data-testid="card-shell"
      data-show-type="patient"
      style={{
        position: 'relative',
        paddingTop: t.headerTopOffset,
        background: `linear-gradient(${cssColor(top)}, ${cssColor(bottom)})`,
        minHeight: '100%',
        boxSizing: 'border-box',
      }}
    >
      <img
        src={Assets.url(t.headerImage)}
        alt=""
        height={220}
        style={{ position: 'absolute', top: 0, right: 0 }}
        onError={(e) => {
          // Setting `src` starts a new load, and a failing one calls this handler again; the check
          // stops that loop once the fallback is in place. `src` reads back as an absolute
          // address, so the end is compared instead of the whole string.
          if (!e.currentTarget.src.endsWith(NOT_FOUND)) e.currentTarget.src = NOT_FOUND;
        }}
      />
      {props.headerActions !== undefined && (
        <div style={{ position: 'absolute', top: t.headerTopOffset, right: 80 }}>{props.headerActions}</div>
      )}
      <div
        style={{
          position: 'relative',
          marginTop: t.panelTop,
          marginLeft: t.panelMargin,
          marginRight: t.panelMargin,
          paddingTop: t.panelPaddingTop,
          paddingBottom: t.panelPaddingBottom,
          background: cssColor(t.panelColor),
          borderRadius: `${t.panelRadius}px ${t.panelRadius}px 0 0`,
          boxShadow: '0 -4px 24px rgba(0,0,0,0.05)',
        }}
      >
        {props.body}
      </div>
      {/* The bar spans the width over the header actions: it takes clicks on its close button only. */}
      <div style={{ position: 'absolute', top: t.headerTopOffset, left: 0, right: 0, pointerEvents: 'none' }}>
        <CardActionBar
          padding={{ left: 16, right: 16, top: 10, bottom: 10 }}
          title={
            <div
              data-testid="card-shell-title"
              style={{
                textAlign: 'center',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                color: cssColor(AppColors.mainColor),
                fontSize: t.titleFontSize,
                fontWeight: 700,
              }}
            >
              {props.title}
            </div>
          }
          trailing={
            <button
              type="button"
              aria-label="关闭"
              data-testid="card-shell-close"
              onClick={props.onClose}
              style={{
                width: t.closeButtonSize,
                height: t.closeButtonSize,
                borderRadius: '50%',
                background: cssColor(t.closeButtonFill),
                border: `1px solid ${cssColor(t.closeButtonBorder)}`,
                color: cssColor(t.closeIconColor),
                fontSize: t.closeIconSize,
                lineHeight: 1,
                cursor: 'pointer',
                pointerEvents: 'auto',
              }}
            >
              ×
            </button>
          }
        />
      </div>
    </div>
  );
}
