import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router';
import { Config } from '../../config/config';
import { describeError, Logger } from '../../core/logger';
import type { DioClient } from '../../data/network/http/dio_client';
import { Palette } from '../../theme/app_colors';
import { cssColor } from '../../theme/color';
import { fullPage, PageAppBar } from './page_chrome';
import { routeInteger } from './route_params';
import { dioClientToken } from './session_apis';
import { pageService, routerGo, toast } from './session_pages';

const log = new Logger('ProtocolScreen');
export const AGREEMENT_LOAD_FAILED = '加载协议失败，请返回重试!';

/** The agreement page's address: the user agreement for type 1, the privacy policy otherwise. */
export function agreementUrl(type: number): string {
  return type === 1 ? Config.userAgreementUrl : Config.privacyPolicyUrl;
}

export interface ProtocolScreenProps {
  /** 1 the user agreement, any other the privacy policy; the route's "type" when absent. */
  type?: number;
  /** Fetches the page; the shared HTTP client when absent. */
  http?: Pick<DioClient, 'get'>;
}

/**
 * The user agreement or the privacy policy ("/login/protocol/:type"), fetched once through the
 * shared HTTP client. The HTML is the site's own: it shows in a sandbox without scripts and with
 * an opaque origin, so it can keep nothing on the device once the page closes.
 */
export function ProtocolScreen(props: ProtocolScreenProps): ReactNode {
  const params = useParams();
  const type = props.type ?? routeInteger(params.type, 'type');
  const [http] = useState(() => pageService(props.http, dioClientToken));
  const [html, setHtml] = useState<string | undefined>(undefined);
  const title = type === 1 ? '用户协议' : '隐私协议';

  useEffect(() => {
    let open = true;
    http.get(agreementUrl(type)).then(
      (body) => {
        if (!open) return;
        if (typeof body === 'string') setHtml(body);
        else failed('the reply is not a text');
      },
      (error: unknown) => open && failed(describeError(error)),
    );
    return () => {
      open = false;
    };
  }, [http, type]);

  return (
    <div style={{ ...fullPage, height: '100vh', background: cssColor(Palette.white) }}>
      <PageAppBar title={title} onBack={() => routerGo('/login')} />
      {/* Made once the page is here: a frame whose document is replaced loads twice. */}
      {html !== undefined && (
        <iframe
          title={title}
          srcDoc={html}
          sandbox=""
          referrerPolicy="no-referrer"
          style={{ flex: 1, width: '100%', border: 'none' }}
        />
      )}
    </div>
  );
}

function failed(why: string): void {
  log.warning('加载协议发生错误 ' + why);
  toast(AGREEMENT_LOAD_FAILED);
}
