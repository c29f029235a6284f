/*
 * Draws one button that sends while idle and stops while an answer is generated. `isGenerating`
 * alone picks the handler, label, icon, shape and colour, so the component keeps no state and
 * follows its parent's props. While generating, a spinning ring is laid around the button.
 */
import { BorderOutlined, SendOutlined } from '@ant-design/icons';
import { cssColor, useResearchTheme } from '@talw/framework';
import type { ReactNode } from 'react';

/**
 * Inline styles can't hold keyframes, so this rule is rendered in a style element beside the ring.
 * The ring's `animation` refers to it by name; renaming one side alone stops the spin.
 */
const spin = '@keyframes send-button-spin { to { transform: rotate(360deg); } }';

/** Sends, or while an answer is generated stops it; the composer ignores an empty send itself. */
export function SendButton(props: { isGenerating: boolean; onSend(): void; onStop(): void }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const generating = props.isGenerating;
  // The 46 px box has the same size in both states, so nothing shifts when the ring appears. The
  // 40 px button leaves 3 px on each side: 2 for the ring, 1 as a gap. Its radius of 20 is half
  // its width, which makes a circle.
  return (
    <div
      style={{
        position: 'relative',
        width: 46,
        height: 46,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {generating ? (
        <>
          <style>{spin}</style>
          <span
            data-testid="send-button-ring"
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: '50%',
              border: `2px solid ${cssColor(scheme.error)}`,
              borderTopColor: 'transparent',
              animation: 'send-button-spin 1s linear infinite',
              // Drawn over the button; taps must reach the stop button under it.
              pointerEvents: 'none',
            }}
          />
        </>
      ) : null}
      <button
        type="button"
        aria-label={generating ? '停止' : '发送'}
        onClick={generating ? props.onStop : props.onSend}
        style={{
          width: 40,
          height: 40,
          border: 'none',
          cursor: 'pointer',
          color: '#fff',
          borderRadius: generating ? 20 : 8,
          background: cssColor(generating ? scheme.error : scheme.primary),
          transition: 'border-radius 200ms, background-color 200ms',
        }}
      >
        {generating ? <BorderOutlined /> : <SendOutlined />}
      </button>
    </div>
  );
}
