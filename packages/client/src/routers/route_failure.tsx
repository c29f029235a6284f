import { ModuleLoadError } from '@talw/framework';
import type { ReactNode } from 'react';
import { useNavigate, useRouteError } from 'react-router';
import { FullPageNotice, StartFailed } from '../app/start_failed';

/**
 * A path that matches no page, or a route parameter that is not valid; a page whose module did
 * not arrive shows the start-failed notice with a reload instead.
 */
export function RouteFailure(): ReactNode {
  const navigate = useNavigate();
  const error = useRouteError();
  if (error instanceof ModuleLoadError) return <StartFailed detail={error.message} />;
  return <FullPageNotice text="页面不存在" action="返回" onAction={() => void navigate(-1)} />;
}
