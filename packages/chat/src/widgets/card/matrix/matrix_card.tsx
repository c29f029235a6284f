/*
 * Puts a matrix questionnaire on screen and registers it for message type 223. The card builds one
 * model and one recognition flow when it mounts. The rows write their answers straight into the
 * category records the model holds, so the "继续" button only has to ask the model to check and send
 * them. Recognition runs through a dialog that picks a photo and starts the upload; the result
 * arrives later as an application event, which the model hears only between its start and dispose
 * calls, and which redraws the card through the shared rebuild callback.
 */
import { CameraOutlined, PictureOutlined, StarOutlined } from '@ant-design/icons';
import { CommonAlertDialog, CommonImageView, type DialogContext, useDialogs } from '@talw/framework';
import { MatrixMessage } from '@talw/models';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { CardPresentationSpec, CardStage } from '../card_presentation';
import { registerMessageCard } from '../card_registry';
import { appPhotoServices, type CardPhotoServices } from '../photo/card_photo_pipeline';
import {
  CardActionBar,
  CardActionSpec,
  CardContentActionBar,
  CardContentActionSpec,
} from '../sub_widgets/card_action_bar';
import { CardStageContainer } from '../sub_widgets/card_stage';
import { MatrixCardModel, type MatrixOcrCallbacks, MatrixOcrFlow } from './matrix_card_model';
import type { MatrixCategory } from './matrix_rows';
import { MatrixViewport } from './matrix_viewport';
import { useEnclosingHeight } from './use_enclosing_height';

/** The recognition options: the chosen photo, taking or choosing one, and the start. */
function OcrOptionsDialog(props: { flow: MatrixOcrFlow; onStart: () => void }): ReactNode {
  // The chosen photo lives in the flow object, not in React state, so bumping this counter is what
  // makes the dialog read `flow.imageFile` again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { flow } = props;
  // The rebuild waits for the pick to finish, because the preview path is read during render and
  // an earlier redraw would still show the old photo.
  const pick = (source: 'camera' | 'gallery') => void flow.pick(source).then(rebuild);
  const preview = flow.imageFile;
  return (
    <div style={{ maxWidth: 300 }} data-testid="matrix-ocr-dialog">
      {preview && <PhotoPreview path={preview} />}
      <CardContentActionBar
        buttonWidth={92}
        padding={{ top: 12 }}
        actions={[
          new CardContentActionSpec('拍照', <CameraOutlined />, () => pick('camera'), 20),
          new CardContentActionSpec('相册', <PictureOutlined />, () => pick('gallery'), 20),
          new CardContentActionSpec('OCR识别', <StarOutlined />, props.onStart, 20),
        ]}
      />
    </div>
  );
}

function PhotoPreview(props: { path: string }): ReactNode {
  return (
    <div
      data-testid="matrix-ocr-preview"
      style={{ width: '100%', height: 150, borderRadius: 8, overflow: 'hidden' }}
    >
      <CommonImageView file={props.path} fit="cover" imgHeight={150} />
    </div>
  );
}

function openOcrDialog(dialogs: DialogContext, flow: MatrixOcrFlow, callbacks: MatrixOcrCallbacks): void {
  void dialogs.show<void>((handle) => (
    <CommonAlertDialog title="OCR识别选项">
      <OcrOptionsDialog
        flow={flow}
        onStart={() => {
          // The dialog closes first because `start` runs synchronously up to its first await: its
          // "no photo" toast or `onOcrStart` fires at once and should not compete with an open
          // dialog.
          handle.close();
          void flow.start(callbacks);
        }}
      />
    </CommonAlertDialog>
  ));
}

/**
 * A matrix questionnaire page: every row answers into the shared records, and "继续" sends them
 * all at once, or names the first unanswered row. A page may fill its rows from a paper form.
 */
export function MatrixCard(props: {
  message: MatrixMessage;
  categories: MatrixCategory[];
  onAction: (type: string, data: string) => void;
  onOcrStart?: () => void;
  onOcrEnd?: () => void;
  photoServices?: CardPhotoServices;
}): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const dialogs = useDialogs();
  const scrollRef = useRef<HTMLDivElement>(null);
  const [boxRef, height] = useEnclosingHeight<HTMLDivElement>();
  // The initializer runs once, so the model keeps the message, categories and `onAction` of the
  // first render, and its answers survive each redraw. New values of these props do not reach it
  // until the card is mounted afresh.
  const [model] = useState(
    () => new MatrixCardModel(props.message, props.categories, props.onAction, rebuild),
  );
  const [ocr] = useState(() => new MatrixOcrFlow(props.photoServices ?? appPhotoServices(), rebuild));
  // Listening begins after mount, and the cleanup ends it. Without the cleanup the application
  // event would keep calling the rebuild of a card that is gone, and the flow would keep its
  // photo.
  useEffect(() => {
    model.start();
    return () => {
      model.dispose();
      void ocr.dispose();
    };
  }, [model, ocr]);
  // Leaving this undefined is how the viewport learns not to offer recognition. The callbacks are
  // taken from the current props each time the card renders.
  const openOcr = model.node.isShowOcr
    ? () => openOcrDialog(dialogs, ocr, { onOcrStart: props.onOcrStart, onOcrEnd: props.onOcrEnd })
    : undefined;
  return (
    <div ref={boxRef} data-testid="matrix-card" style={{ height }}>
      <CardStageContainer
        height={height}
        stage={CardStage.anchoredFooter}
        selfScrolling
        anchoredFooterHeight={72}
        footerOpacity={1}
        body={
          <MatrixViewport
            node={model.node}
            categories={model.categories}
            bodyScrollRef={scrollRef}
            onOcr={openOcr}
          />
        }
        footer={
          <CardActionBar
            padding={{ left: 60, right: 60 }}
            actions={[
              new CardActionSpec('继续', () => model.submit(), { isPrimary: true, isOutlined: false }),
            ]}
          />
        }
      />
    </div>
  );
}

registerMessageCard(223, MatrixMessage, CardPresentationSpec.expandedSticky, (message, args) => {
  // Without a way to send answers or records to write them into, no card is built.
  if (!args.onAction || !args.matrixCategories) return undefined;
  return (
    <MatrixCard
      message={message}
      categories={args.matrixCategories}
      onAction={args.onAction as (type: string, data: string) => void}
      onOcrStart={args.onRecognize}
      onOcrEnd={args.onRecognizeEnd}
    />
  );
});
