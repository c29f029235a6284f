import type { ReactNode } from 'react';

/** A page whose section is not built yet: it names itself and the arguments it was opened with. */
export function StandInPage(props: { name: string; args?: unknown }): ReactNode {
  return (
    <div data-testid="stand-in" style={{ padding: 24 }}>
      <h2 style={{ margin: 0 }}>{props.name}</h2>
      <p style={{ color: '#888' }}>此页面尚未开放</p>
      {props.args !== undefined && <pre data-testid="stand-in-args">{JSON.stringify(props.args)}</pre>}
    </div>
  );
}
