/*
 * Shows a drawing's report in two columns on wide windows and in one scrolling column on narrow
 * ones, and lets the wide layout edit two of its texts. `HtpEditor` owns one `HtpEditorStore` for
 * its lifetime, passes it the current props on each render, and starts and disposes it with the
 * mounted component. Choosing a section to edit mounts `EditDialog`, which types straight into the
 * store, so the page behind follows the draft. Closing the dialog either puts the remembered text
 * back or asks the store to confirm the new one.
 */
import { ArrowUpOutlined } from '@ant-design/icons';
import { type AppApi, Assets, CommonContainer, CommonImageView, Empty, formatTime } from '@talw/framework';
import { Button, Collapse, ConfigProvider, Divider, Input, Modal } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { copyToClipboard } from '../agent/agent_card_title';
import { editFieldLines, itemValue, shownItems } from './htp_data';
import { type HtpEditorConfig, HtpEditorStore, type HtpSection } from './htp_editor_store';

const ACCENT = '#438AFF';
const TITLES: Record<HtpSection, string> = { feature: '特征信息', final: '最终报告' };

/**
 * Keeps the window size in state so that a resize renders the caller again: the width picks the
 * layout and the height caps the drawing.
 */
function useWindowSize() {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    // The same function object must be passed to both calls, or the listener would stay registered
    // after unmount.
    const follow = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
  return size;
}

/**
 * Not an observer itself: it renders again on each keystroke because `HtpEditor` reads both texts
 * from the store and renders this dialog as its child. Wrapping it in `memo`, or no longer reading
 * the texts in the parent, would need an observer here.
 */
function EditDialog(props: { store: HtpEditorStore; section: HtpSection; onClose: () => void }): ReactNode {
  const { store, section } = props;
  // The initialiser runs once per mount, and the dialog is mounted anew for each opening, so this
  // stays the text from before the edit. Both buttons rely on it, and the row count is taken from
  // it so that the field keeps its height while typing: 280 characters on one line give 10 rows.
  const [remembered] = useState(() => store.text(section));
  const close = () => props.onClose();
  return (
    <Modal
      open
      mask={{ closable: false }}
      closable={false}
      title={<div style={{ textAlign: 'center', fontSize: 20 }}>{`编辑${TITLES[section]}`}</div>}
      footer={[
        <Button
          key="cancel"
          onClick={() => {
            // Typing has already changed the store, so cancelling must write the old text back.
            store.setText(section, remembered);
            close();
          }}
        >
          取消
        </Button>,
        <Button
          key="ok"
          type="primary"
          onClick={() => {
            // The remembered text goes along because the store no longer holds it, and it is
            // needed to tell whether anything changed. The dialog closes without waiting for the
            // save.
            void store.confirm(section, remembered);
            close();
          }}
        >
          确定
        </Button>,
      ]}
    >
      <div style={{ background: '#FFFFFF', border: '1px solid #FFFFFF', borderRadius: 5 }}>
        <Input.TextArea
          aria-label={`编辑${TITLES[section]}`}
          variant="underlined"
          placeholder="请输入内容"
          rows={editFieldLines(remembered)}
          value={store.text(section)}
          onChange={(e) => store.setText(section, e.target.value)}
        />
      </div>
    </Modal>
  );
}

/** The analysed house-tree-person report of a drawing, with its feature text and final report editable. */
export const HtpEditor = observer(function HtpEditor(
  props: HtpEditorConfig & {
    appApi: Pick<AppApi, 'getOssFilePath'>;
    /**
     * Its presence also decides whether the feature text can be edited; without it the wide layout
     * offers editing of the final report only.
     */
    onRegenerate?: (feature: string) => void;
    onNext?: () => void;
  },
): ReactNode {
  // The initialiser keeps one store across renders; building it in the render body would lose a
  // draft at each keystroke.
  const [store] = useState(() => new HtpEditorStore(props, props.appApi));
  // The store was built from the first props only, so later ones, such as a new `onSave`, reach it
  // through this call. It comes before the reads from the store below.
  store.reconfigure(props);
  // The section whose dialog is open; undefined means none, which also limits the page to one
  // dialog at a time.
  const [editing, setEditing] = useState<HtpSection>();
  // Set by scrolling the right column of the wide layout, and brings up the button that returns it
  // to the top.
  const [scrolled, setScrolled] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  const { width, height } = useWindowSize();
  // The store keeps its identity, so this starts it once on mount and disposes it on unmount, not
  // on each change of props.
  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);

  const report = props.report;
  // Must stay below the hooks: returning earlier would change their number between renders once a
  // report arrives.
  if (!report) return <Empty message="暂无数据" />;
  // 600 itself counts as wide; 599 gets the single column without edit buttons.
  const wide = width >= 600;
  const data = report.data;
  // An embedded image wins over the download address, and the text stands in when there is
  // neither. The embedded one is limited by the window height: at 900 it may be 450 wide and 300
  // high.
  const drawing = data.base64 ? (
    <img
      alt="图像"
      src={`data:image/png;base64,${data.base64}`}
      style={{ objectFit: 'cover', maxWidth: height / 2, maxHeight: height / 3 }}
    />
  ) : store.downloadUrl ? (
    <CommonImageView img={store.downloadUrl} fit="cover" placeholder={Assets.notFoundImage} />
  ) : (
    <span>无图像</span>
  );
  const recordLine = (
    <div>{`记录时间：${formatTime(props.createTime, { format: 'yyyy年MM月dd日 HH时mm分' })}`}</div>
  );
  const heading = (text: string, size: number) => (
    <div style={{ fontSize: size, fontWeight: 'bold' }}>{text}</div>
  );
  const items = shownItems(store.items);
  // Only opens the dialog by naming the section. The places that call it check `wide` first, so
  // the narrow layout stays read-only.
  const editButton = (section: HtpSection) => (
    <div style={{ textAlign: 'right' }}>
      <Button type="link" onClick={() => setEditing(section)}>
        编辑
      </Button>
    </div>
  );
  // `??` replaces only a missing report, so an empty one is shown empty, whereas the two editable
  // texts use `||` and show their placeholder when empty. The placeholder is also what a double
  // click copies.
  const insight = report.insight ?? '无初步报告';
  // Built once and placed in whichever layout is active. The layouts differ in structure, so
  // crossing 600 mounts the panels anew and leaves just the final report open again.
  const sections = (
    <Collapse
      defaultActiveKey={['final']}
      style={{ background: '#FFFFFF' }}
      items={[
        {
          key: 'feature',
          label: <span style={{ color: ACCENT, fontSize: 18, fontWeight: 'bold' }}>特征信息</span>,
          children: (
            <div style={{ fontSize: 16, textAlign: 'left', whiteSpace: 'pre-wrap' }}>
              {store.featureText || '无特征信息'}
              {wide && props.onRegenerate && editButton('feature')}
            </div>
          ),
        },
        {
          key: 'insight',
          label: <span style={{ color: ACCENT, fontSize: 18, fontWeight: 'bold' }}>初步报告</span>,
          children: (
            // biome-ignore lint/a11y/noStaticElementInteractions: a double tap copies the text, as on the tablet.
            <div
              style={{ fontSize: 16, textAlign: 'left', whiteSpace: 'pre-wrap' }}
              onDoubleClick={() => void copyToClipboard(insight).catch(() => undefined)}
            >
              {insight}
            </div>
          ),
        },
        {
          key: 'final',
          label: <span style={{ color: ACCENT, fontSize: 18, fontWeight: 'bold' }}>最终报告</span>,
          children: (
            <div style={{ fontSize: 16, textAlign: 'left', whiteSpace: 'pre-wrap' }}>
              {store.finalText || '无最终报告'}
              {wide && editButton('final')}
            </div>
          ),
        },
      ]}
    />
  );
  // Hands over the store's current feature text and not the one in `report`, so an edit made here
  // counts. With an empty text the click does nothing.
  const regenerate = () => {
    if (store.featureText !== '') props.onRegenerate?.(store.featureText);
  };

  // Wide: a fixed 595 pixel column beside one that takes the rest, where only the section list
  // scrolls and the buttons stay below it. Narrow: everything scrolls together under a bar pinned
  // to the bottom, and the 80 pixel spacer lets the last lines scroll clear of that bar.
  const body = wide ? (
    <div style={{ display: 'flex', height: '100%' }}>
      <div style={{ width: 595, flexShrink: 0 }}>
        <CommonContainer margin={8}>
          {heading('房树人报告', 20)}
          <Divider style={{ margin: '6px 0' }} />
          {heading('基本信息', 16)}
          <Divider style={{ margin: '6px 0' }} />
          {items.length > 0 && (
            <div
              data-testid="basic-info"
              style={{
                display: 'grid',
                gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
                rowGap: 25,
                columnGap: 8,
              }}
            >
              {items.map((item) => (
                <div
                  key={`${item.key}-${item.nodeId}`}
                  style={{ display: 'flex', alignItems: 'center', gap: 20 }}
                >
                  <span
                    style={{
                      width: 50,
                      fontSize: 16,
                      fontWeight: 'bold',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {item.text}
                  </span>
                  <span
                    style={{
                      flex: 1,
                      fontSize: 14,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                      borderBottom: '1px solid #9E9E9E',
                    }}
                  >
                    {itemValue(item)}
                  </span>
                </div>
              ))}
            </div>
          )}
          {recordLine}
          <div style={{ height: 25 }} />
          {heading('图像', 16)}
          <Divider style={{ margin: '6px 0' }} />
          <div style={{ textAlign: 'center' }}>{drawing}</div>
        </CommonContainer>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <CommonContainer
          margin={8}
          style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
        >
          <div ref={list} onScroll={() => setScrolled(true)} style={{ flex: 1, overflowY: 'auto' }}>
            {sections}
          </div>
          {scrolled && (
            <Button
              aria-label="回到顶部"
              shape="circle"
              icon={<ArrowUpOutlined />}
              style={{ position: 'absolute', right: 12, bottom: 12 }}
              onClick={() => list.current?.scrollTo({ top: 0, behavior: 'smooth' })}
            />
          )}
          {(props.onRegenerate || props.onNext) && (
            <div
              style={{
                display: 'flex',
                justifyContent: 'center',
                gap: 30,
                marginTop: props.onRegenerate ? 10 : 0,
              }}
            >
              {props.onRegenerate && (
                <Button style={{ width: 120 }} onClick={regenerate}>
                  重新生成
                </Button>
              )}
              {props.onNext && (
                <Button type="primary" style={{ width: 120 }} onClick={props.onNext}>
                  下一步
                </Button>
              )}
            </div>
          )}
        </CommonContainer>
      </div>
    </div>
  ) : (
    <div style={{ height: '100%', position: 'relative' }}>
      <CommonContainer margin={8} style={{ height: '100%', overflowY: 'auto' }}>
        {heading('房树人报告', 20)}
        {heading('基本信息', 16)}
        {recordLine}
        {heading('图像', 16)}
        <div style={{ textAlign: 'center' }}>{drawing}</div>
        {sections}
        <div style={{ height: 80 }} />
      </CommonContainer>
      {(props.onRegenerate || props.onNext) && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            background: '#FFFFFF',
            boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.1)',
            padding: 16,
            textAlign: 'center',
          }}
        >
          {props.onNext && (
            <Button type="primary" style={{ width: 120 }} onClick={props.onNext}>
              下一步
            </Button>
          )}
        </div>
      )}
    </div>
  );
  // Ant Design puts a space between the two characters of a two-character Chinese button label;
  // switching that off keeps "编辑" one string, which the tests look up. The dialog sits outside
  // `body`, so it stays open when a resize swaps the layout.
  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      {body}
      {editing && <EditDialog store={store} section={editing} onClose={() => setEditing(undefined)} />}
    </ConfigProvider>
  );
});
