import { ModuleLoadError } from '@talw/framework';
import type { ReactNode } from 'react';
import { useNavigate, useRouteError } from 'react-router';
import { StartFailed } from '../app/start_failed';

/**
 * A path that matches no page, or a route parameter that is not valid; a page whose module did
 * not arrive shows the start-failed notice with a reload instead.
 */
export function RouteFailure(): ReactNode {
  const navigate = useNavigate();
  const error = useRouteError();
  if (error instanceof ModuleLoadError) return <StartFailed detail={error.message} />;
  return (
    <div
      role="alert"
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
      }}
    >
      <p style={{ fontSize: 18, margin: 0 }}>页面不存在</p>
      <button type="button" onClick={() => void navigate(-1)}>
        返回
      </button>
    </div>
  );
}
