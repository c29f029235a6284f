import { getIt } from '@talw/framework';
import { subjectApiToken } from '@talw/models';
import { Button, Input } from 'antd';
import { type ReactNode, useState } from 'react';

/** The remark sender of the panel: the subject client of the service locator unless given. */
export type RemarkSender = (attachmentId: number, remark: string) => Promise<unknown>;

/**
 * Stands in for the recorder while a captured file uploads: the progress, then a remark for the
 * stored attachment and "完成", or "返回" when there is no attachment.
 */
export function CollectUploading(props: {
  attachmentId: number;
  progress: number;
  onDone: () => void;
  sendRemark?: RemarkSender;
}): ReactNode {
  const [remark, setRemark] = useState('');
  const done = props.progress > 99;
  const send: RemarkSender =
    props.sendRemark ?? ((id, text) => getIt.get(subjectApiToken).updateCollectRemark(id, text));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <div>{done ? '已上传' : `正在上传...${props.progress}%`}</div>
      {done && props.attachmentId > 0 ? (
        <>
          <Input
            variant="underlined"
            style={{ width: 260 }}
            placeholder="请输入备注：诊断、会诊医师"
            value={remark}
            onChange={(event) => setRemark(event.target.value)}
          />
          <Button
            type="primary"
            onClick={() => {
              // Sent without waiting: the client logs a failure, the panel is done either way.
              void send(props.attachmentId, remark).catch(() => undefined);
              props.onDone();
            }}
          >
            完成
          </Button>
        </>
      ) : null}
      {done && props.attachmentId <= 0 ? (
        <Button type="primary" onClick={props.onDone}>
          返回
        </Button>
      ) : null}
    </div>
  );
}
