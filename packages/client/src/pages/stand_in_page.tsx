import type { ReactNode } from 'react';

/**
 * A page whose section is not built yet: it names itself only. Its arguments may hold patient data
 * (a whole subject record), so they are never shown.
 */
export function StandInPage(props: { name: string }): ReactNode {
  return (
    <div data-testid="stand-in" style={{ padding: 24 }}>
      <h2 style={{ margin: 0 }}>{props.name}</h2>
      <p style={{ color: '#888' }}>此页面尚未开放</p>
    </div>
  );
}
