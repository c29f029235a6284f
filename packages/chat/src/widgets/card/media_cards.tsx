/*
 * Draws the picture, GIF, PDF and markdown steps of a flow and registers a builder for each with
 * CardRegistry. Registration happens as a side effect of importing the module, so the numbers
 * below are unknown to the registry until then. A builder yields a card only when the message has
 * the expected class and the callback the card needs is present; otherwise it returns undefined.
 * The two picture cards share one layout, while PDF pages are drawn one after another onto
 * canvases that React does not manage.
 */
import { describeError, Logger, type OptionItem } from '@talw/framework';
import { GifMessage, ImageMessage, MarkdownMessage, PdfInfoMessage } from '@talw/models';
import { TalwMarkdown } from '@talw/widgets';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { CardPresentationSpec, CardRenderResult, CardStage } from './card_presentation';
import { CardRegistry } from './card_registry';
import { CardActionBar, CardActionSpec } from './sub_widgets/card_action_bar';
import { messagePictureAddress } from './sub_widgets/card_inputs';
import { CardStageContainer } from './sub_widgets/card_stage';

const log = new Logger('MediaCards');
const MIN_PICTURE_WIDTH = 170;

/** Width over height of a picture; square while unknown. */
export function pictureAspect(width: number | undefined, height: number | undefined): number {
  // 800 by 400 gives 2. A missing, zero or negative side gives 1, so neither a division by zero
  // nor NaN gets into the style.
  return width && height && width > 0 && height > 0 ? width / height : 1;
}

function PictureCard(props: {
  address: string | undefined;
  width?: number;
  height?: number;
  testId: string;
  onNext: () => void;
}): ReactNode {
  // Seeded from the message on mount only, with 0 standing for an unknown side; later changes come
  // from the loaded picture, not from the props.
  const [size, setSize] = useState({ width: props.width ?? 0, height: props.height ?? 0 });
  return (
    <div style={{ width: '100%' }} data-testid={props.testId}>
      <CardStageContainer
        stage={CardStage.anchoredFooter}
        body={
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <div
              style={{
                minWidth: MIN_PICTURE_WIDTH,
                maxHeight: '80vh',
                aspectRatio: String(pictureAspect(size.width, size.height)),
                height: '50vh',
                display: 'flex',
                justifyContent: 'center',
              }}
            >
              {props.address && (
                <img
                  src={props.address}
                  alt=""
                  style={{ width: '100%', height: '100%', objectFit: 'contain' }}
                  onLoad={(e) => {
                    // Dimensions given by the message win. If either is unknown, both are replaced
                    // by the picture's natural size: with a width of 600 and no height the box is
                    // square until loading ends, then takes the real ratio.
                    if (size.width > 0 && size.height > 0) return;
                    const { naturalWidth, naturalHeight } = e.currentTarget;
                    setSize({ width: naturalWidth, height: naturalHeight });
                  }}
                />
              )}
            </div>
          </div>
        }
        footer={
          <div style={{ padding: '0 16px' }}>
            <CardActionBar actions={[new CardActionSpec('继续', props.onNext, { isPrimary: true })]} />
          </div>
        }
        footerOpacity={1}
        selfScrolling={false}
      />
    </div>
  );
}

/** A picture of the flow and "继续". */
export function ImageCard(props: { message: ImageMessage; onNext: () => void }): ReactNode {
  const { message } = props;
  return (
    <PictureCard
      testId="image-card"
      address={messagePictureAddress(message.uri, message.base64, message.mediaType)}
      width={message.width}
      height={message.height}
      onNext={props.onNext}
    />
  );
}

/** An animated GIF of the flow (the browser plays and loops it) and "继续". */
export function GifCard(props: { message: GifMessage; onNext: () => void }): ReactNode {
  // A message without a media type is treated as image/gif when its address is built.
  const { message } = props;
  return (
    <PictureCard
      testId="gif-card"
      address={messagePictureAddress(message.url, message.base64, message.mediaType ?? 'image/gif')}
      width={message.width}
      height={message.height}
      onNext={props.onNext}
    />
  );
}

/** Draws every page of the PDF at `url` (fetched by the browser), as wide as `width`, under `host`. */
async function drawPdf(url: string, host: HTMLElement, width: number, live: () => boolean): Promise<void> {
  // The worker's handler, imported beside pdf.js, lets parsing run in the page; no code of the
  // document is evaluated.
  const [pdfjs] = await Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.mjs'),
  ]);
  // This local name hides the page's own document, which is why the canvas below is created
  // through window.document.
  const document = await pdfjs.getDocument({ url, isEvalSupported: false }).promise;
  try {
    // PDF pages count from 1. live() is asked before each page, so after an unmount no further
    // page is begun, though one already under way is finished.
    for (let n = 1; n <= document.numPages && live(); n++) {
      const page = await document.getPage(n);
      // The page's width at scale 1 gives the factor: 600 units wide and a target of 300 make 0.5.
      // It is worked out per page, so pages of different formats all end up equally wide.
      const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
      const canvas = window.document.createElement('canvas');
      // Canvas sides are whole pixels, so fractions of the viewport are cut off.
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.dataset.page = String(n);
      canvas.style.display = 'block';
      canvas.style.margin = '0 auto 8px auto';
      // Appended before it is drawn, and the render is awaited before the next page starts, so
      // canvases stand in page order and finished pages show while later ones are pending.
      host.append(canvas);
      await page.render({ canvas, viewport }).promise;
      page.cleanup();
    }
  } finally {
    // Runs after the last page, after an early stop and after a failed page alike, and releases
    // what pdf.js holds for the document.
    await document.destroy();
  }
}

/** A PDF of the flow with the step's options as buttons. */
export function PdfCard(props: {
  message: PdfInfoMessage;
  onPressedOption: (text: string, index: number, selected: boolean) => void;
}): ReactNode {
  const url = props.message.mediaUrl;
  // A message without options gets an empty list and thus an empty footer. Otherwise each option
  // becomes a primary button that reports its display text, its index and true for selected.
  const options = ((props.message.info as { options?: OptionItem[] }).options ?? []) as OptionItem[];
  const pages = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const host = pages.current;
    // Without an address the pages element is not rendered, so there is neither a host nor
    // anything to load.
    if (!host || !url) return;
    let live = true;
    // The width is measured once, when drawing begins, and pages are not redrawn on a resize. A
    // host 400 wide gives 380, and one 250 wide gives the minimum of 280.
    drawPdf(url, host, Math.max(280, host.clientWidth - 20), () => live).catch((error: unknown) => {
      log.warning('the PDF could not be shown: ' + describeError(error));
      // A failure that arrives after the cleanup is logged but no longer touches the state.
      if (live) setFailed(true);
    });
    return () => {
      // The flag goes down first, so that the drawing loop ends before its next page. React knows
      // nothing of the canvases, so those already in place are removed by hand.
      live = false;
      host.replaceChildren();
    };
  }, [url]);
  return (
    <CardStageContainer
      stage={CardStage.anchoredFooter}
      body={
        <div style={{ height: 'calc(100vh - 206px)', margin: 10, overflowY: 'auto' }} data-testid="pdf-card">
          {!url ? (
            <div style={{ textAlign: 'center', marginTop: 40 }}>暂无PDF内容</div>
          ) : (
            <>
              {failed && <div style={{ textAlign: 'center' }}>PDF加载失败</div>}
              <div ref={pages} data-testid="pdf-pages" />
            </>
          )}
        </div>
      }
      footer={
        options.length > 0 ? (
          <div style={{ padding: '0 16px' }}>
            <CardActionBar
              actions={options.map(
                (option, i) =>
                  new CardActionSpec(
                    option.displayText,
                    () => props.onPressedOption(option.displayText, i, true),
                    {
                      isPrimary: true,
                    },
                  ),
              )}
            />
          </div>
        ) : (
          <div />
        )
      }
      footerOpacity={1}
      selfScrolling={false}
    />
  );
}

/** A markdown step: title, selectable body, optional footer line, and "继续". */
export function MarkdownCard(props: {
  message: MarkdownMessage;
  onAction: (type: string, text: string, data: string) => void;
}): ReactNode {
  // Missing text or content is shown as empty, and the footer line is left out when there is none.
  // The button reports 'trigger_next' with empty text and data.
  const { message } = props;
  return (
    <div style={{ width: '100%' }} data-testid="markdown-card">
      <CardStageContainer
        stage={CardStage.anchoredFooter}
        body={
          <div style={{ paddingTop: 20, display: 'flex', flexDirection: 'column' }}>
            <div style={{ color: '#000', fontSize: 20, margin: '0 20px' }}>{message.text ?? ''}</div>
            <hr style={{ width: '100%' }} />
            <div style={{ margin: '25px 25px 0', userSelect: 'text' }}>
              <TalwMarkdown content={message.content ?? ''} />
            </div>
            {message.footer ? (
              <div
                style={{ margin: '25px 25px 0', color: 'rgba(0,0,0,0.26)', fontSize: 14 }}
                data-testid="markdown-footer"
              >
                {message.footer}
              </div>
            ) : null}
            <div style={{ height: 20 }} />
          </div>
        }
        footer={
          <div style={{ padding: '0 16px' }}>
            <CardActionBar
              actions={[
                new CardActionSpec('继续', () => props.onAction('trigger_next', '', ''), { isPrimary: true }),
              ]}
            />
          </div>
        }
        footerOpacity={1}
        selfScrolling={false}
      />
    </div>
  );
}

// onNext is part of the condition because the card's only button calls it; without it no card is
// made.
CardRegistry.register(7, ({ message, onNext }) =>
  message instanceof ImageMessage && onNext
    ? new CardRenderResult(
        <ImageCard message={message} onNext={onNext} />,
        CardPresentationSpec.compactSticky,
      )
    : undefined,
);

CardRegistry.register(8, ({ message, onNext }) =>
  message instanceof GifMessage && onNext
    ? new CardRenderResult(<GifCard message={message} onNext={onNext} />, CardPresentationSpec.compactSticky)
    : undefined,
);

// Here the needed callback is onPressed, which the option buttons call, and onNext plays no part.
CardRegistry.register(12, ({ message, onPressed }) =>
  message instanceof PdfInfoMessage && onPressed
    ? new CardRenderResult(
        <PdfCard message={message} onPressedOption={onPressed} />,
        CardPresentationSpec.compactSticky,
      )
    : undefined,
);

// The cast through unknown switches off the type check between the registry's onAction and the one
// MarkdownCard expects, so a change to either signature has to be matched by hand.
CardRegistry.register(130, ({ message, onAction }) =>
  message instanceof MarkdownMessage && onAction
    ? new CardRenderResult(
        <MarkdownCard
          message={message}
          onAction={onAction as unknown as (t: string, x: string, d: string) => void}
        />,
        CardPresentationSpec.expandedSticky,
      )
    : undefined,
);
