import { type DialogContext, filePickerToken, getIt, platformToken } from '@talw/framework';
import type { HarnessApi } from '@talw/models';
import { BrowserFilePicker } from '@talw/plat';
import { ConfigProvider, theme } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { resourceRegistryToken } from '../../../core/registry/resource_registry';
import { suiteSchemaUrl } from './suite_import_document';
import { SuiteImportLogic } from './suite_import_logic';
import {
  SuiteImportConfirmStep,
  SuiteImportExecutingStep,
  SuiteImportPreviewStep,
  SuiteImportResultStep,
  SuiteImportSourceStep,
} from './suite_import_ui';

/** The content box: at most 860 × 660, inside a 24 / 32 inset of the screen. */
export function suiteImportFrameSize(screen: { width: number; height: number }): {
  width: number;
  height: number;
} {
  return { width: Math.min(860, screen.width - 48), height: Math.min(660, screen.height * 0.85) };
}

/** The wizard: the view of the current step inside a fixed frame. */
export const SuiteImportDialog = observer(function SuiteImportDialog(props: {
  logic: SuiteImportLogic;
  size: { width: number; height: number };
  onClose: () => void;
}): ReactNode {
  const { logic, onClose } = props;
  const { token } = theme.useToken();
  let content: ReactNode;
  switch (logic.step) {
    case 'source':
      content = <SuiteImportSourceStep logic={logic} onClose={onClose} />;
      break;
    case 'preview':
      // Keyed by the diff: the filters start over whenever the preview is shown anew.
      content = (
        <SuiteImportPreviewStep
          key={logic.loadingPreview ? 'loading' : 'loaded'}
          logic={logic}
          onClose={onClose}
        />
      );
      break;
    case 'confirm':
      content =
        logic.manifest && logic.diff ? <SuiteImportConfirmStep logic={logic} onClose={onClose} /> : null;
      break;
    case 'executing':
      content = <SuiteImportExecutingStep logic={logic} />;
      break;
    default:
      content = <SuiteImportResultStep logic={logic} onClose={onClose} />;
  }
  return (
    <div
      role="dialog"
      aria-label="套件批量导入"
      style={{
        width: props.size.width,
        height: props.size.height,
        margin: '32px 24px',
        display: 'flex',
        flexDirection: 'column',
        padding: 20,
        boxSizing: 'border-box',
        borderRadius: 12,
        background: token.colorBgElevated,
        boxShadow: token.boxShadow,
      }}
    >
      {/* Two-character labels ("取消", "返回") keep their text as written. */}
      <ConfigProvider button={{ autoInsertSpace: false }}>{content}</ConfigProvider>
    </div>
  );
});

/**
 * Opens the suite import for the console's product and layer; a tap outside does not close it.
 * Completes when it closes; the console reloads nothing afterwards.
 */
export async function showSuiteImportDialog(
  dialogs: DialogContext,
  api: HarnessApi,
  layer: string,
  product: number,
): Promise<void> {
  const platform = getIt.get(platformToken);
  const logic = new SuiteImportLogic({
    api,
    product,
    layer,
    http: platform.http,
    filePicker: getIt.maybeGet(filePickerToken) ?? new BrowserFilePicker(),
    registry: getIt.maybeGet(resourceRegistryToken),
    schemaUrl: suiteSchemaUrl(platform.settings),
  });
  await dialogs.show<void>(
    (handle) => (
      <SuiteImportDialog
        logic={logic}
        size={suiteImportFrameSize(dialogs.screenSize())}
        onClose={() => {
          logic.close();
          handle.close();
        }}
      />
    ),
    { barrierDismissible: false },
  );
  logic.close();
}
