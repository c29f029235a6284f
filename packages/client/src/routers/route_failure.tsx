import { Config, describeError, Logger, ModuleLoadError, RouteParamError } from '@talw/framework';
import type { ReactNode } from 'react';
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';
import { FullPageNotice, StartFailed } from '../app/start_failed';
import { hasEarlierAppEntry } from './back_navigation';

const log = new Logger('RouteFailure');

/** What a page that failed as it was built says; the failure itself goes to the log. */
export const PAGE_FAILED_TEXT = '页面出错了，请重新加载';

/**
 * A path that matches no page, or a route parameter that is not valid; a page whose module did
 * not arrive shows the start-failed notice with a reload instead. Any other failure is a bug of
 * the page: logged, and shown without its own (English) words.
 */
export function RouteFailure(): ReactNode {
  const navigate = useNavigate();
  const error = useRouteError();
  if (error instanceof ModuleLoadError) return <StartFailed detail={error.message} />;
  if (isRouteErrorResponse(error) || error instanceof RouteParamError)
    return (
      <FullPageNotice
        text="页面不存在"
        action="返回"
        onAction={() =>
          void (hasEarlierAppEntry() ? navigate(-1) : navigate(Config.homeRoute, { replace: true }))
        }
      />
    );
  log.error(`Page failed: ${describeError(error)}`);
  return (
    <FullPageNotice text={PAGE_FAILED_TEXT} action="重新加载" onAction={() => window.location.reload()} />
  );
}
