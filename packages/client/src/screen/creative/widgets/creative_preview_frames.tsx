/*
 * Draws the preview area of the creative workbench: a phone or desktop mock-up around the given
 * content, a notice bar and an empty state with three steps. Both frames follow the same path: a
 * canvas measures itself, its size goes through a pure geometry function, and the result sizes the
 * bezel. The geometry functions hold no state and can be checked with plain numbers.
 */
import { useElementSize } from '@talw/widgets';
import type { ReactNode } from 'react';

/**
 * The upper limit is applied last, so it wins if the two limits ever cross.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The screen's largest size as well as its proportions: a bigger canvas leaves more space around
 * the phone and does not enlarge it.
 */
const PHONE_SCREEN_WIDTH = 393;
const PHONE_SCREEN_HEIGHT = 852;
const RESIZE =
  'width 220ms cubic-bezier(0.215, 0.61, 0.355, 1), height 220ms cubic-bezier(0.215, 0.61, 0.355, 1)';

export interface CreativeFrameGeometry {
  /** The screen's width inside the bezel. */
  screenWidth: number;
  /**
   * The outer size, bezel included: the screen plus 12 across and 20 down.
   */
  frameWidth: number;
  frameHeight: number;
}

/** The phone frame for the space available: the screen keeps 393 : 852 inside a 12 × 20 bezel. */
export function creativePhoneFrameGeometry(width: number, height: number): CreativeFrameGeometry {
  // Keeps 36 of the width free around the phone; a canvas narrower than that gives 0, not a
  // negative width.
  const outer = clamp(width - 36, 0, 414);
  const heightRoom = clamp(height - 28, 0, height);
  // The tighter of the two directions decides. For a canvas of 800 × 600 the width would allow the
  // full 393, but the height leaves 572 - 20 = 552, and 552 × 393 / 852 is about 254.6, so the
  // screen is 254.6 wide and the frame about 266.6 × 572.
  const screenWidth = Math.min(
    clamp(outer - 12, 0, PHONE_SCREEN_WIDTH),
    clamp(((heightRoom - 20) * PHONE_SCREEN_WIDTH) / PHONE_SCREEN_HEIGHT, 0, PHONE_SCREEN_WIDTH),
  );
  // The height is derived from the chosen width again, which keeps the proportions whichever
  // direction was the limit. The largest frame is 405 × 872.
  return {
    screenWidth,
    frameWidth: screenWidth + 12,
    frameHeight: (screenWidth * PHONE_SCREEN_HEIGHT) / PHONE_SCREEN_WIDTH + 20,
  };
}

/** The desktop frame's box: the space available less 36 each way. */
export function creativeDesktopFrameGeometry(
  width: number,
  height: number,
): { width: number; height: number } {
  // A canvas of 800 × 600 gives 764 × 564; a side shorter than 36 gives 0.
  return { width: clamp(width - 36, 0, width), height: clamp(height - 36, 0, height) };
}

/**
 * Also fills the phone's notch and the desktop's stand, so that they blend with the frame.
 */
const BEZEL = '#1f2430';

/** Measures the canvas and hands its size to the frame. */
function MeasuredCanvas(props: { children: (width: number, height: number) => ReactNode }): ReactNode {
  // At the 0 × 0 passed here the geometry still gives usable boxes: 12 × 20 for the phone and 0 ×
  // 0 for the desktop. The `minHeight: 0` below lets the canvas shrink under its content's height,
  // so the frame cannot hold it open.
  const [ref, size] = useElementSize<HTMLDivElement>({ width: 0, height: 0 });
  return (
    <div
      ref={ref}
      style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {props.children(size.width, size.height)}
    </div>
  );
}

/**
 * The padding must add up to the bezel used by the geometry: 6 + 6 across and 8 + 12 down. With
 * border-box sizing the inner area is then exactly the computed screen. The notch lies over the
 * content, centred by a left margin of minus half its 116 width.
 */
export function CreativePhonePreviewFrame(props: { children: ReactNode }): ReactNode {
  return (
    <MeasuredCanvas>
      {(width, height) => {
        const g = creativePhoneFrameGeometry(width, height);
        return (
          <div
            data-testid="creative-phone-frame"
            style={{
              position: 'relative',
              boxSizing: 'border-box',
              width: g.frameWidth,
              height: g.frameHeight,
              padding: '8px 6px 12px 6px',
              background: BEZEL,
              borderRadius: 42,
              transition: RESIZE,
            }}
          >
            <div
              style={{
                width: '100%',
                height: '100%',
                borderRadius: 34,
                overflow: 'hidden',
                background: '#fff',
              }}
            >
              {props.children}
            </div>
            <div
              style={{
                position: 'absolute',
                top: 8,
                left: '50%',
                width: 116,
                height: 26,
                marginLeft: -58,
                background: BEZEL,
                borderRadius: '0 0 16px 16px',
              }}
            />
          </div>
        );
      }}
    </MeasuredCanvas>
  );
}

/**
 * The gap and the two parts of the stand take 8 + 8 + 5 = 21 of the box's height, and the screen
 * flexes into the rest. For a box 564 high that leaves 543, of which 12 is padding.
 */
export function CreativeDesktopPreviewFrame(props: { children: ReactNode }): ReactNode {
  return (
    <MeasuredCanvas>
      {(width, height) => {
        const box = creativeDesktopFrameGeometry(width, height);
        return (
          <div
            data-testid="creative-desktop-frame"
            style={{
              width: box.width,
              height: box.height,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <div
              style={{
                boxSizing: 'border-box',
                alignSelf: 'stretch',
                flex: 1,
                minHeight: 0,
                padding: 6,
                background: BEZEL,
                borderRadius: 14,
                transition: RESIZE,
              }}
            >
              <div
                style={{
                  width: '100%',
                  height: '100%',
                  borderRadius: 8,
                  overflow: 'hidden',
                  background: '#fff',
                }}
              >
                {props.children}
              </div>
            </div>
            <div style={{ height: 8 }} />
            <div style={{ width: 88, height: 8, background: BEZEL }} />
            <div style={{ width: 150, height: 5, background: BEZEL, borderRadius: 3 }} />
          </div>
        );
      }}
    </MeasuredCanvas>
  );
}

/**
 * The status role lets screen readers announce a changed text without moving the focus; the caller
 * picks the colour.
 */
export function CreativePreviewNotice(props: { text: string; background: string }): ReactNode {
  return (
    <div
      role="status"
      style={{ background: props.background, borderRadius: 8, padding: '8px 12px', margin: '0 0 8px 0' }}
    >
      {props.text}
    </div>
  );
}

/**
 * Badge, title and explanation of each step. The badge is also the React key, so it must stay
 * unique.
 */
const STEPS: readonly [string, string, string][] = [
  ['1', '描述你要创建的表单', '在左侧说明研究场景、问题和需要收集的信息。'],
  ['2', '让智能体生成可编辑草稿', '生成结果会直接打开为本地草稿，供你继续调整。'],
  ['3', '在这里预览并试运行', '选择手机或 PC，检查填写流程和展示效果。'],
];

/**
 * Grows to fill its flex parent and centres a card of at most 440.
 */
export function CreativePreviewEmptyState(): ReactNode {
  return (
    <div
      data-testid="creative-preview-empty"
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        style={{
          maxWidth: 440,
          width: '100%',
          padding: 20,
          borderRadius: 16,
          background: 'rgba(255, 255, 255, 0.8)',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        {STEPS.map(([badge, title, line]) => (
          <div key={badge} style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
            <span
              style={{
                flex: 'none',
                width: 28,
                height: 28,
                borderRadius: 14,
                background: '#4f6bed',
                color: '#fff',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontWeight: 600,
              }}
            >
              {badge}
            </span>
            <div>
              <div style={{ fontWeight: 600 }}>{title}</div>
              <div style={{ opacity: 0.7, fontSize: 13 }}>{line}</div>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
