import { AppColors, cssColor, type DialogContext } from '@talw/framework';
import { DraggableSheet } from '@talw/lumivance';
import { MaterialIcon } from '@talw/widgets';
import { ConfigProvider } from 'antd';
import type { ReactNode } from 'react';

/** The console's texts stand as written: antd would space out two-character button labels. */
export function ExactLabels(props: { children: ReactNode }): ReactNode {
  return <ConfigProvider button={{ autoInsertSpace: false }}>{props.children}</ConfigProvider>;
}

/** The console's modal sheet: a titled top bar with a close icon, the content, an action bar. */
export function DatasetSheet(props: {
  title: string;
  onClose(): void;
  actions?: ReactNode;
  children: ReactNode;
}): ReactNode {
  return (
    <ExactLabels>
      <DraggableSheet
        label={props.title}
        closeLabel="关闭"
        initialHeight={70}
        minHeight={30}
        maxHeight={95}
        onClose={props.onClose}
      >
        <div style={{ display: 'flex', alignItems: 'center', padding: '8px 20px' }}>
          <span style={{ flex: 1, fontSize: 20, fontWeight: 'bold', color: cssColor(AppColors.mainColor) }}>
            {props.title}
          </span>
          <button
            type="button"
            aria-label="关闭"
            onClick={props.onClose}
            style={{ border: 'none', background: 'none', cursor: 'pointer' }}
          >
            <MaterialIcon name="close" size={22} />
          </button>
        </div>
        <div style={{ flex: 1, overflowY: 'auto', padding: '0 20px 12px' }}>{props.children}</div>
        {props.actions && (
          <div style={{ padding: '8px 20px 16px', display: 'flex', justifyContent: 'center' }}>
            {props.actions}
          </div>
        )}
      </DraggableSheet>
    </ExactLabels>
  );
}

/** Opens a console sheet; completes when it closes. */
export function openDatasetSheet(
  dialogs: DialogContext,
  build: (close: () => void) => ReactNode,
): Promise<void> {
  return dialogs.show<void>((handle) => build(() => handle.close()), { bare: true }).then(() => undefined);
}
