import { Application, getIt } from '@talw/framework';
import { diruAssetStoreToken } from '@talw/lumivance';
import { openWebLink, TalwMarkdown, useElementSize } from '@talw/widgets';
import { Button, Input } from 'antd';
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import type { AssetWriteOutcome, DiruAssetStore } from '../../core/asset/diru_asset_store';

/** The engine registers its asset store under the agent tools' narrower name. */
export function assetStore(): DiruAssetStore {
  return getIt.get(diruAssetStoreToken) as unknown as DiruAssetStore;
}

/** Whether the view that started some work is still shown when the work ends. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Toasts a refused write with its reason; true when the text was written. */
export function reportOutcome(outcome: AssetWriteOutcome): boolean {
  if (outcome.written) return true;
  Application.toast(outcome.refusal === 'noActiveDiru' ? '未加载助理，无法保存' : outcome.message);
  return false;
}

/** Agent-written markdown: links lead only to the web, and nothing opens by itself. */
export function AgentMarkdown(props: { content: string }): ReactNode {
  return <TalwMarkdown content={props.content} onLinkTap={(target) => void openWebLink(target)} />;
}

/** A borderless text field beside (above, when narrow) its live markdown preview. */
export function SplitEditor(props: { value: string; onChange: (text: string) => void; hint: string }) {
  const [ref, size] = useElementSize<HTMLDivElement>({ width: window.innerWidth, height: 400 });
  const wide = size.width > 600;
  return (
    <div
      ref={ref}
      data-layout={wide ? 'side-by-side' : 'stacked'}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: wide ? 'row' : 'column' }}
    >
      <div style={{ flex: wide ? 1 : 3, minHeight: 0, minWidth: 0, display: 'flex' }}>
        <Input.TextArea
          aria-label={props.hint}
          variant="borderless"
          placeholder={props.hint}
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
          style={{
            flex: 1,
            height: '100%',
            resize: 'none',
            border: 'none',
            boxShadow: 'none',
            outline: 'none',
          }}
        />
      </div>
      <div style={wide ? { borderLeft: '1px solid #EEE' } : { borderTop: '1px solid #EEE' }} />
      <div
        data-kind="preview"
        style={{ flex: wide ? 1 : 2, minHeight: 0, minWidth: 0, overflow: 'auto', padding: 8 }}
      >
        {props.value.trim() === '' ? (
          <div style={{ height: '100%', display: 'grid', placeItems: 'center', opacity: 0.4 }}>预览</div>
        ) : (
          <AgentMarkdown content={props.value} />
        )}
      </div>
    </div>
  );
}

/** A panel's full-height column. */
export const panelColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  boxSizing: 'border-box',
  padding: 16,
  gap: 8,
};

/** The editor that replaces a panel: title row with a counter, split editor, cancel and save. */
export function EditorFrame(props: {
  icon: ReactNode;
  title: string;
  counter: ReactNode;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  saveLabel: string;
  onCancel: () => void;
  onSave: () => void;
}): ReactNode {
  return (
    <div style={panelColumn}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {props.icon}
        <span style={{ fontWeight: 600 }}>{props.title}</span>
        <span style={{ marginLeft: 'auto' }}>{props.counter}</span>
      </div>
      <SplitEditor value={props.value} onChange={props.onChange} hint={props.hint} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button type="text" autoInsertSpace={false} onClick={props.onCancel}>
          取消
        </Button>
        <Button
          type="primary"
          autoInsertSpace={false}
          disabled={props.value.trim() === ''}
          onClick={props.onSave}
        >
          {props.saveLabel}
        </Button>
      </div>
    </div>
  );
}
