import { SafetyCertificateOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import type { ReactNode } from 'react';
import { AppColors, Palette } from '../../theme/app_colors';
import { cssColor, withOpacity } from '../../theme/color';
import { LazyModal } from '../../widgets/dialogs/lazy_modal';
import { LinkText } from './page_chrome';

/**
 * The agreement dialog of the sign-in page (`showPrivacy`): it cannot be closed beside it; both
 * buttons leave the agreement unticked.
 */
export function PrivacyDialog(props: {
  open: boolean;
  onOpenAgreement: (type: 1 | 2) => void;
  onRefuse: () => void;
  onAccept: () => void;
}): ReactNode {
  return (
    <LazyModal
      open={props.open}
      centered
      closable={false}
      footer={null}
      mask={{ closable: false }}
      keyboard={false}
      width={420}
    >
      <div role="dialog" aria-label="服务协议" style={{ textAlign: 'center' }}>
        <SafetyCertificateOutlined style={{ fontSize: 40, color: cssColor(AppColors.mainColor) }} />
        <h2 style={{ margin: '12px 0 4px', fontSize: 20 }}>服务协议</h2>
        <p style={{ margin: 0, color: cssColor(Palette.grey600) }}>
          请先阅读服务协议和隐私政策，确认后继续使用。
        </p>
        <div
          style={{
            margin: '16px 0',
            padding: 12,
            borderRadius: 12,
            textAlign: 'left',
            lineHeight: 1.7,
            background: cssColor(withOpacity(AppColors.mainColor, 0.06)),
          }}
        >
          请你务必认真阅读、充分理解“服务协议”和“隐私政策”各条款，包括为了向你提供数据、分享等服务所要获取的权限信息。你可以阅读
          <LinkText onClick={() => props.onOpenAgreement(1)}>《用户协议》</LinkText>
          {' 和 '}
          <LinkText onClick={() => props.onOpenAgreement(2)}>《隐私政策》</LinkText>
          {' 了解详细信息。'}
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <Button autoInsertSpace={false} block size="large" onClick={props.onRefuse}>
            暂不同意
          </Button>
          <Button autoInsertSpace={false} block size="large" type="primary" onClick={props.onAccept}>
            同意并接受
          </Button>
        </div>
      </div>
    </LazyModal>
  );
}
