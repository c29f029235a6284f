import { MaterialIcon } from '@talw/widgets';
import type { ReactNode } from 'react';
import { useBack } from '../routers/back_navigation';

/** The way back above a page without the side bar that has no back control of its own. */
export function BackBar(): ReactNode {
  const back = useBack();
  return (
    <div style={{ display: 'flex', flex: 'none', alignItems: 'center', height: 40, padding: '0 8px' }}>
      <button
        type="button"
        aria-label="返回"
        onClick={back}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          padding: 8,
          fontSize: 15,
        }}
      >
        <MaterialIcon name="arrow_back" size={20} />
        返回
      </button>
    </div>
  );
}
