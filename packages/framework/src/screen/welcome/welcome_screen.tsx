/*
 * Shows the configured app title, run together with a fixed Chinese greeting, centred above the
 * app icon. It takes no props and keeps no state, so what it draws depends on configuration and
 * theme alone.
 */
import type { ReactNode } from 'react';
import { Config } from '../../config/config';
import { AppColors } from '../../theme/app_colors';
import { cssColor } from '../../theme/color';
import { CommonContainer } from '../../widgets/containers';
import { AppIconWidget } from '../../widgets/display';

/** The welcome page inside the shell ("/home"). */
export function WelcomeScreen(): ReactNode {
  return (
    <CommonContainer>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 24, padding: 24 }}>
        <div
          style={{ fontSize: 24, fontWeight: 600, color: cssColor(AppColors.mainColor), textAlign: 'center' }}
        >
          {Config.appTitle}欢迎您！
        </div>
        <AppIconWidget />
      </div>
    </CommonContainer>
  );
}
