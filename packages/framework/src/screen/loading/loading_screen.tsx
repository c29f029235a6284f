import { HeartFilled } from '@ant-design/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useEffect } from 'react';
import { describeError, Logger } from '../../core/logger';
import { getIt } from '../../core/service_locator';
import { sharedPreferenceHelperToken } from '../../data/sharedpref/shared_preference_helper';
import { appStoreToken } from '../../stores/app_store';
import { authStoreToken } from '../../stores/auth_store';
import { AppColors, Palette } from '../../theme/app_colors';
import { cssColor, withAlpha } from '../../theme/color';
import { fullPage, openScale, SessionKeyframes, StartupBackground } from '../auth/page_chrome';
import { type LoadingDecisionPorts, runLoadingDecision } from './loading_decision';

const log = new Logger('LoadingScreen');

const DOTS_KEYFRAMES =
  '@keyframes talw-loading-dot{0%,80%,100%{transform:translateY(0);opacity:0.4}' +
  '40%{transform:translateY(-8px);opacity:1}}';
const DOT_CYCLE_MS = 1400;

/** The decision over the stores of the service locator. */
function locatorPorts(): LoadingDecisionPorts {
  const auth = getIt.get(authStoreToken);
  const app = getIt.get(appStoreToken);
  return {
    auth,
    storedIsAuth: () => getIt.maybeGet(sharedPreferenceHelperToken)?.isAuth ?? false,
    networkEnabled: () => app.networkEnabled,
  };
}

export interface LoadingScreenProps {
  /** What the decision reads; the service locator's stores when absent. */
  ports?: LoadingDecisionPorts;
}

/**
 * The first page, at "/": while it shows, the start-up decision (once per process, guarded by
 * the auth store's `initStarted`) opens sign-in, account review or home. Rebuilding or
 * returning to it starts nothing.
 */
export function LoadingScreen(props: LoadingScreenProps): ReactNode {
  const { ports } = props;
  useEffect(() => {
    runLoadingDecision(ports ?? locatorPorts()).catch((error: unknown) => {
      // Its navigation has happened and the REST layer has told the user.
      log.warning('Start-up decision ended by a failure: ' + describeError(error));
    });
  }, [ports]);
  return (
    <div data-testid="loading-screen" style={{ ...fullPage, alignItems: 'center', justifyContent: 'center' }}>
      <SessionKeyframes />
      <style>{DOTS_KEYFRAMES}</style>
      <StartupBackground />
      <div style={card}>
        <div style={heartCircle}>
          <HeartFilled style={{ fontSize: 28, color: cssColor(AppColors.mainColor) }} />
        </div>
        <h2 style={{ margin: '16px 0 8px', fontSize: 20, fontWeight: 600, color: cssColor(Palette.black87) }}>
          正在启动中...
        </h2>
        <p style={{ margin: 0, fontSize: 14, color: cssColor(Palette.black54) }}>
          请稍等，系统正在完成启动与同步。
        </p>
        <BouncingDots />
      </div>
    </div>
  );
}

/** Three dots in the main colour bouncing one after another, one cycle in 1400 ms. */
function BouncingDots(): ReactNode {
  return (
    <div role="progressbar" aria-label="正在启动中" style={{ display: 'flex', gap: 8, marginTop: 20 }}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            background: cssColor(AppColors.mainColor),
            animation: `talw-loading-dot ${DOT_CYCLE_MS}ms ease-in-out ${(i * DOT_CYCLE_MS) / 7}ms infinite`,
          }}
        />
      ))}
    </div>
  );
}

const card: CSSProperties = {
  ...openScale,
  position: 'relative',
  width: 320,
  boxSizing: 'border-box',
  padding: '32px 24px',
  borderRadius: 24,
  background: cssColor(withAlpha(Palette.white, 220)),
  boxShadow: `0 12px 32px -8px ${cssColor(withAlpha(0xff20334e, 20))}`,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
};

const heartCircle: CSSProperties = {
  width: 64,
  height: 64,
  borderRadius: '50%',
  background: cssColor(withAlpha(AppColors.mainColor, 30)),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
