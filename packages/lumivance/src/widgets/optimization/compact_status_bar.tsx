/*
 * Shows a notice while the store reports that compaction runs. The outer grid stays mounted in
 * both states, which gives the row transition a start value; going from `0fr` to `1fr` opens the
 * strip to its content's height without a fixed pixel size, and the inner box hides what overflows
 * meanwhile.
 */
import { cssColor, getIt, useResearchTheme, withOpacity } from '@talw/framework';
import { Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { type CompactStore, compactStoreToken } from '../../core/compact/compact_store';

/** A strip shown while the history is compacted; it grows in and shrinks away. */
export const CompactStatusBar = observer(function CompactStatusBar(props: {
  store?: CompactStore;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  // A store given by the parent wins over the registered one.
  const store = props.store ?? getIt.maybeGet(compactStoreToken);
  // Comparing with `true` turns the undefined of an absent store into false, so the strip stays
  // closed.
  const compacting = store?.isCompacting === true;
  return (
    <div
      data-testid="compact-status-bar"
      aria-hidden={!compacting}
      style={{
        display: 'grid',
        gridTemplateRows: compacting ? '1fr' : '0fr',
        transition: 'grid-template-rows 250ms',
      }}
    >
      <div style={{ overflow: 'hidden' }}>
        {compacting ? (
          <div
            role="status"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '6px 12px',
              background: cssColor(withOpacity(scheme.primary, 0.08)),
            }}
          >
            <Spin size="small" />
            正在压缩上下文，请稍候...
          </div>
        ) : null}
      </div>
    </div>
  );
});
