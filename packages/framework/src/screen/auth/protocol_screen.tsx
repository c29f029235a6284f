import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { useParams } from 'react-router';
import { Config } from '../../config/config';
import { Logger } from '../../core/logger';
import { Palette } from '../../theme/app_colors';
import { cssColor } from '../../theme/color';
import { fullPage, PageAppBar } from './page_chrome';
import { routeInteger } from './route_params';
import { routerGo, toast } from './session_pages';

const log = new Logger('ProtocolScreen');
export const AGREEMENT_LOAD_FAILED = '加载协议失败，请返回重试!';

/** The agreement page's address: the user agreement for type 1, the privacy policy otherwise. */
export function agreementUrl(type: number): string {
  return type === 1 ? Config.userAgreementUrl : Config.privacyPolicyUrl;
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export interface ProtocolScreenProps {
  /** 1 the user agreement, any other the privacy policy; the route's "type" when absent. */
  type?: number;
}

/**
 * The user agreement or the privacy policy ("/login/protocol/:type"). The page is the site's own
 * HTML: it loads in a sandbox without scripts, straight from its address, so no session header
 * goes with it and it can keep nothing on the device.
 */
export function ProtocolScreen(props: ProtocolScreenProps): ReactNode {
  const params = useParams();
  const type = props.type ?? routeInteger(params.type, 'type');
  const url = agreementUrl(type);
  const valid = isWebAddress(url);

  useEffect(() => {
    if (valid) return;
    log.warning('The agreement address is not a web address');
    toast(AGREEMENT_LOAD_FAILED);
  }, [valid]);

  const failed = () => {
    log.warning('Loading the agreement page failed');
    toast(AGREEMENT_LOAD_FAILED);
  };

  return (
    <div style={{ ...fullPage, height: '100vh', background: cssColor(Palette.white) }}>
      <PageAppBar title={type === 1 ? '用户协议' : '隐私协议'} onBack={() => routerGo('/login')} />
      {valid && (
        <iframe
          title={type === 1 ? '用户协议' : '隐私协议'}
          src={url}
          sandbox=""
          referrerPolicy="no-referrer"
          onError={failed}
          style={{ flex: 1, width: '100%', border: 'none' }}
        />
      )}
    </div>
  );
}
