/*
 * Lays out the capture page: a bar with two picture buttons, a side column with the subject and
 * the recordings, and a main pane that shows either the recorder or the upload panel. One
 * RecorderState holds what the page shows; the recorder's callbacks feed it, and the component,
 * being an observer, redraws when its observables change. The pane follows page.uploading:
 * starting an upload swaps the recorder for the panel, and the panel's onDone calls uploadDone,
 * which brings the recorder back.
 */
import { AudioOutlined, CameraOutlined, PictureOutlined } from '@ant-design/icons';
import { AudioRecord, Config, Empty, formatTime, PageAppBar } from '@talw/framework';
import { Button, Card } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { useNavigate } from 'react-router';
import { CollectUploading, type RemarkSender } from '../biosignal/collect_uploading';
import { AUDIO_TYPE } from '../external/subject_files_state';
import { SubjectSimply } from '../subject_simply';
import { type RecorderServices, RecorderState } from './recorder_state';

/** "/subject/record": recordings and pictures of the current subject, uploaded as they are made. */
export const RecorderScreen = observer(function RecorderScreen(props: {
  /**
   * Partial overrides: a service left out falls back to the default that RecorderState looks up
   * itself.
   */
  services?: Partial<RecorderServices>;
  /**
   * Passed on to the upload panel as it is, undefined included.
   */
  sendRemark?: RemarkSender;
}): ReactNode {
  // The lazy initializer keeps one state across re-renders, so the list and a running upload
  // survive them; a later change of props.services is not picked up.
  const [page] = useState(() => new RecorderState(props.services));
  const navigate = useNavigate();
  // Only entries of the audio type are drawn. The state replaces the whole array on a change, and
  // reading it here during render is what makes the list follow.
  const recordings = page.collects.filter((collect) => collect.type === AUDIO_TYPE);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="recorder-screen">
      <PageAppBar
        title="录音"
        onBack={() => void navigate(-1)}
        actions={
          <>
            <Button icon={<CameraOutlined />} onClick={() => void page.takePicture('camera')}>
              拍照
            </Button>
            <Button icon={<PictureOutlined />} onClick={() => void page.takePicture('gallery')}>
              相册
            </Button>
          </>
        }
      />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 10, padding: 10 }}>
        <div
          style={{
            width: Config.calcSideWidth(window.innerWidth),
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
          }}
        >
          <SubjectSimply />
          <Card style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
            {recordings.length === 0 ? (
              <Empty message="暂无数据" />
            ) : (
              recordings.map((collect) => (
                <div
                  key={`${collect.createTime}-${collect.name}`}
                  style={{ display: 'flex', gap: 8, marginBottom: 10 }}
                >
                  <AudioOutlined />
                  <div>
                    <div style={{ fontWeight: 'bold', fontSize: 16 }}>{collect.name}</div>
                    <div style={{ color: '#9e9e9e', fontSize: 12 }}>{formatTime(collect.createTime)}</div>
                  </div>
                </div>
              ))
            )}
          </Card>
        </div>
        <div
          style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {page.uploading ? (
            <CollectUploading
              attachmentId={page.lastReply?.resId ?? -1}
              progress={page.progress}
              onDone={() => page.uploadDone()}
              sendRemark={props.sendRemark}
            />
          ) : (
            <AudioRecord
              onStart={(fileName) => page.onRecordStart(fileName)}
              onCancel={() => page.clearValidCurrentCollect()}
              onComplete={(path, seconds) => void page.createSubjectAudio(path, seconds)}
            />
          )}
        </div>
      </div>
    </div>
  );
});
