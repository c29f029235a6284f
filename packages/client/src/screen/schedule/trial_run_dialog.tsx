/*
 * Shows the logs of a trial run in a modal, day by day, with each line rendered as markdown. The
 * caller owns the open state: logs decides whether the modal shows, and onClose has to set it back
 * to undefined.
 */
import { CloseOutlined, PlayCircleOutlined } from '@ant-design/icons';
import { Empty } from '@talw/framework';
import type { TaskScheduleLog } from '@talw/research';
import { openWebLink, TalwMarkdown } from '@talw/widgets';
import { Button, Divider, Modal } from 'antd';
import type { ReactNode } from 'react';

/**
 * Drops the result of openWebLink, so the link handler returns nothing.
 */
const openLink = (url: string) => void openWebLink(url);

/** The days of a trial run; each log line is markdown (no raw HTML, links http(s) only). */
export function TrialRunDialog(props: {
  /**
   * Undefined keeps the modal closed; an empty array opens it with the empty notice.
   */
  logs: TaskScheduleLog[] | undefined;
  /**
   * Called by the button in the title and by the modal's own cancel, such as the Escape key; the
   * built-in cross is turned off.
   */
  onClose: () => void;
}): ReactNode {
  // A day with anotherDay set gets a thick red divider above it, while a green one follows each
  // log line.
  const { logs } = props;
  return (
    <Modal
      open={logs !== undefined}
      width={1000}
      footer={null}
      closable={false}
      onCancel={props.onClose}
      title={
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <PlayCircleOutlined style={{ color: 'green' }} />
          <span style={{ flex: 1 }}>试运行结果（最近 3 天）</span>
          <Button autoInsertSpace={false} icon={<CloseOutlined />} onClick={props.onClose}>
            关闭
          </Button>
        </div>
      }
    >
      <div style={{ height: 700, overflowY: 'auto' }}>
        {logs?.length === 0 && <Empty message="暂无日志" />}
        {logs?.map((day, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the days of one run keep their order.
          <div key={index}>
            {day.anotherDay && <Divider style={{ borderColor: 'red', borderWidth: 3 }} />}
            <div style={{ color: 'blue' }}>{day.dateLog}</div>
            {day.logs.map((line, at) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: log lines may repeat.
              <div key={at}>
                <TalwMarkdown content={line} style={{ fontSize: 14 }} onLinkTap={openLink} />
                <Divider style={{ borderColor: 'green', margin: '4px 0' }} />
              </div>
            ))}
          </div>
        ))}
      </div>
    </Modal>
  );
}
