import { PrinterOutlined } from '@ant-design/icons';
import {
  type AppApi,
  Config,
  describeError,
  formatTime,
  getIt,
  Logger,
  platformToken,
} from '@talw/framework';
import type { HtpReport } from '@talw/models';
import type { PrintService } from '@talw/plat';
import { Button, Switch } from 'antd';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { parseKvs } from './htp_data';
import { loadHtpFont } from './htp_font';
import type { PageFormat } from './htp_pdf';

const A4: PageFormat = { width: 595.28, height: 841.89 };

/** The PDF writer and its libraries load when a report is first previewed, not with the app. */
const loadPdfWriter = () => import('./htp_pdf');

const log = new Logger('HtpPrinting');

/** The print job's name: the report title and the test time. */
export function htpJobName(createTime: number): string {
  return `房树人测评报告单_${formatTime(createTime, { format: 'yyyyMMddHHmm' })}.pdf`;
}

/** Downloads a picture's bytes from its address. */
export type ImageLoader = (url: string) => Promise<Uint8Array>;

/**
 * Through the platform's HTTP, as the app's other requests go: the page's own policy lets it
 * connect to no storage origin, while the host reaches the configured services.
 */
export const fetchImage: ImageLoader = async (url) => {
  const response = await getIt.get(platformToken).http.request({ method: 'GET', url });
  if (response.status !== 200) throw new Error(`image ${response.status}`);
  return response.bytes();
};

function PdfPreview(props: { bytes: Uint8Array | undefined }): ReactNode {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!props.bytes || typeof URL.createObjectURL !== 'function') return;
    const next = URL.createObjectURL(new Blob([props.bytes as BlobPart], { type: 'application/pdf' }));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [props.bytes]);
  return (
    <div
      data-testid="pdf-preview"
      data-bytes={props.bytes?.length ?? 0}
      style={{ flex: 1, minHeight: 0, background: '#F0F0F0' }}
    >
      {/* The viewer's own tool bar is hidden: printing goes through "打印" only. A new frame per
          document: a frame's later loads would each add an entry to the window's history. */}
      {url && (
        <iframe
          key={url}
          title="预览"
          src={`${url}#toolbar=0`}
          style={{ width: '100%', height: '100%', border: 'none' }}
        />
      )}
    </div>
  );
}

/** The printable drawing-test report: an A4 preview, "打印图片" and "打印". */
export function HtpPrinting(props: {
  report: HtpReport;
  kvs: string;
  createTime: number;
  reportId: number;
  appApi: Pick<AppApi, 'getOssFilePath'>;
  printService: PrintService;
  loadImage?: ImageLoader;
  loadFont?: () => Promise<Uint8Array>;
  feedbackUrl?: string;
}): ReactNode {
  const [printImage, setPrintImage] = useState(false);
  const [image, setImage] = useState<Uint8Array>();
  const [preview, setPreview] = useState<Uint8Array>();
  const { items, numberItem } = useMemo(() => parseKvs(props.kvs), [props.kvs]);
  const key = props.report.data.url;

  // The drawing is loaded once; without a key there is none.
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded when the page opens
  useEffect(() => {
    if (!key) return;
    let shown = true;
    (async () => {
      const address = await props.appApi.getOssFilePath(key);
      const bytes = await (props.loadImage ?? fetchImage)(address);
      if (shown) setImage(bytes);
    })().catch((error: unknown) => log.debug('drawing not loaded: ' + describeError(error)));
    return () => {
      shown = false;
    };
  }, [key]);

  const build = async (format: PageFormat) =>
    (await loadPdfWriter()).generateHtpPdf(format, {
      report: props.report,
      items,
      numberItem,
      reportId: props.reportId,
      createTime: props.createTime,
      printImage,
      image,
      font: await (props.loadFont ?? loadHtpFont)(),
      feedbackUrl: props.feedbackUrl ?? Config.settings.htpFeedbackSurveyUrl,
    });

  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of what the document shows builds it afresh
  useEffect(() => {
    let shown = true;
    build(A4).then(
      (bytes) => shown && setPreview(bytes),
      (error: unknown) => log.debug('preview failed: ' + describeError(error)),
    );
    return () => {
      shown = false;
    };
  }, [printImage, image, props.report, props.kvs, props.reportId, props.createTime]);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PdfPreview bytes={preview} />
      <div style={{ height: 5 }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1 }} />
        <Switch aria-label="打印图片" checked={printImage} onChange={setPrintImage} />
        <span style={{ marginLeft: 6 }}>打印图片</span>
        <span style={{ width: 20 }} />
        <Button
          icon={<PrinterOutlined />}
          autoInsertSpace={false}
          onClick={() => void props.printService.layoutPdf(htpJobName(props.createTime), build)}
        >
          打印
        </Button>
        <span style={{ width: 20 }} />
      </div>
    </div>
  );
}
