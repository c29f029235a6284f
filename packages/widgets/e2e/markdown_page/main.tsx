/*
 * Shows the same answer side by side in a light and a dark panel, each half the window wide and
 * inside its own theme and selection area. The panel's test id carries the brightness, which is
 * how a test tells the two copies apart.
 */
import { type Brightness, ResearchThemeProvider } from '@talw/framework';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { SelectionArea, TalwMarkdown } from '../../src/index';
import { fixtureAnswer } from './fixture';

function Panel(props: { brightness: Brightness }): ReactNode {
  return (
    <ResearchThemeProvider brightness={props.brightness}>
      <div
        data-testid={`${props.brightness}-panel`}
        style={{
          width: '50vw',
          boxSizing: 'border-box',
          padding: 24,
          background: props.brightness === 'dark' ? '#121212' : '#ffffff',
        }}
      >
        <SelectionArea>
          <TalwMarkdown
            content={fixtureAnswer(location.origin)}
            onLinkTap={(target) => {
              // The tapped target is only recorded on the body, where a later tap replaces it; the
              // page itself stays where it is.
              document.body.dataset.tapped = target;
            }}
          />
        </SelectionArea>
      </div>
    </ResearchThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(
  <div style={{ display: 'flex', alignItems: 'flex-start' }}>
    <Panel brightness="light" />
    <Panel brightness="dark" />
  </div>,
);
