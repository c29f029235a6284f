/*
 * Shows one stored drawing-test report in an editor and offers a print dialog for it. An
 * HtpViewState made on the first render loads the report after mounting, and the observer wrapper
 * redraws the page when its fields change. Until both the report and its decoded content exist, an
 * empty view takes the editor's place and the dialog stays shut. Edits go from the editor straight
 * to the state, which does the saving.
 */
import {
  type AppApi,
  appApiToken,
  CommonContainer,
  Empty,
  getIt,
  IconTextElevatedButton,
  PageAppBar,
} from '@talw/framework';
import { browserPrintService, type PrintService } from '@talw/plat';
import { HtpEditor, HtpPrinting } from '@talw/widgets';
import { Modal } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { useBack } from '../../routers/back_navigation';
import { type HtpViewServices, HtpViewState } from './htp_view_state';

/** "/subject/detail/htp/view/:dataId": one stored drawing-test report, editable and printable. */
export const HtpView = observer(function HtpView(props: {
  /**
   * Read into the state on the first render only: a changed id needs a new mount, or the old
   * report stays.
   */
  dataId: number;
  /**
   * Any service left out is taken from the container by HtpViewState.
   */
  services?: Partial<HtpViewServices>;
  printService?: PrintService;
  appApi?: Pick<AppApi, 'getOssFilePath'>;
}): ReactNode {
  const [state] = useState(() => new HtpViewState(props.dataId, props.services));
  const [printing, setPrinting] = useState(false);
  const back = useBack();
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per page
  useEffect(() => void state.load(), []);
  // Read during render so that the observer tracks all three; load sets them in one action, so the
  // page never draws a half-loaded report.
  const { report, htpReport, extend } = state;
  // The container is asked only when no appApi is passed, so a test needs no registration.
  const [appApi] = useState(() => props.appApi ?? getIt.get(appApiToken));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="htp-view">
      <PageAppBar
        title={report?.text ?? '报告详情'}
        onBack={back}
        actions={<IconTextElevatedButton onPressed={() => setPrinting(state.loaded)} />}
      />
      <div style={{ flex: 1, minHeight: 0, padding: 10 }}>
        <CommonContainer>
          {report && htpReport ? (
            <HtpEditor
              id={props.dataId}
              report={htpReport}
              extend={extend}
              kvs={report.kvs ?? ''}
              createTime={report.createTime}
              onSave={state.onEdited}
              appApi={appApi}
            />
          ) : (
            <Empty message="暂无数据" />
          )}
        </CommonContainer>
      </div>
      <Modal
        open={printing && !!report && !!htpReport}
        title="打印报告"
        mask={{ closable: false }}
        footer={null}
        width="min(648px, calc(100vw - 32px))"
        centered
        // Bounded by the window: the preview gives up height, the control row stays in sight.
        styles={{
          container: { display: 'flex', flexDirection: 'column', maxHeight: 'calc(100vh - 32px)' },
          body: { flex: '0 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' },
        }}
        onCancel={() => setPrinting(false)}
        destroyOnHidden
      >
        {report && htpReport && (
          <div style={{ height: 900, maxWidth: 600, minHeight: 0, flexShrink: 1, display: 'grid' }}>
            <HtpPrinting
              report={htpReport}
              kvs={report.kvs ?? ''}
              createTime={report.createTime}
              reportId={report.id}
              appApi={appApi}
              printService={props.printService ?? browserPrintService}
            />
          </div>
        )}
      </Modal>
    </div>
  );
});
