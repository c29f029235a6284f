/*
 * Draws a chat step that is answered with typed text, a photo or both, and registers that card for
 * CardInputMessage. The component only lays things out; the text, its check, the scan result and
 * the submit rules live in a TextInputCardModel, and the picked picture in a CardPhotoPipeline
 * that the model holds. Both change plain fields in place and then call the rebuild function they
 * were given, which is how a change reaches the screen. An answer leaves through onSubmit, from
 * the option buttons at the bottom.
 */
import { CameraOutlined, PictureOutlined, QrcodeOutlined, RedoOutlined } from '@ant-design/icons';
import {
  CommonImageView,
  GroupButton,
  getIt,
  type OptionItem,
  runtimePermissionsToken,
  useDialogs,
} from '@talw/framework';
import { CardInputMessage } from '@talw/models';
import { BrowserScannerController, browserOrientation, currentBrowserPermissions } from '@talw/plat';
import { BarcodeScannerWithControllerScreen } from '@talw/widgets';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { chatMgrToken } from '../../manager/chat_mgr';
import { BouncingDots } from '../message/status_views';
import { CardPresentationSpec } from './card_presentation';
import { registerMessageCard } from './card_registry';
import { InputType, textFieldLines } from './input_type';
import { appPhotoServices, CardPhotoPipeline, type CardPhotoServices } from './photo/card_photo_pipeline';
import {
  CardActionBar,
  CardActionSpec,
  CardContentActionBar,
  CardContentActionSpec,
} from './sub_widgets/card_action_bar';
import { CardTextInputField } from './sub_widgets/card_inputs';
import { CardSideEffects } from './sub_widgets/card_side_effects';
import { useKeyboardVisible } from './sub_widgets/use_keyboard_visible';
import { inputInfo, scanWithPermission, TextInputCardModel } from './text_input_card_model';

/** An input step: typed text checked by its input type, or a photo compressed and sent in pieces. */
export function TextInputCard(props: {
  /**
   * Read afresh on each render for the layout, while the model keeps the message it was built
   * with.
   */
  message: CardInputMessage;
  /**
   * For typed text this is called as ('text_input', text, ''), so the third argument is empty
   * there.
   */
  onSubmit: (type: string, text: string, data: string) => void;
  /**
   * Replaces the app's own photo services; it is read only when the model is built on the first
   * render.
   */
  photoServices?: CardPhotoServices;
}): ReactNode {
  const { message } = props;
  // The count itself is never read. Raising it forces a render, which React would not do by itself
  // for fields changed inside the model or the pipeline.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const dialogs = useDialogs();
  // While this is true, the option buttons and the back button are taken out of the layout.
  const keyboardVisible = useKeyboardVisible();
  // The initializer runs for the first render only, so the typed text and the photo survive later
  // renders. A later onSubmit or photoServices prop is therefore not picked up. The pipeline is
  // made first because the model takes it as an argument.
  const [model] = useState(() => {
    const chatMgr = getIt.get(chatMgrToken);
    const photo = new CardPhotoPipeline(props.photoServices ?? appPhotoServices(), rebuild);
    return new TextInputCardModel(message, chatMgr, photo, props.onSubmit, rebuild);
  });
  useEffect(() => {
    let live = true;
    // The cache is read only when the message brings no text: a message with input "abc" starts
    // with "abc" and skips the lookup. The live flag holds back this redraw once the effect has
    // been cleaned up.
    if (!message.input) void model.readCache().then(() => live && rebuild());
    return () => {
      live = false;
    };
  }, [model, message.input]);
  // Kept apart from the cache effect, which also reruns when message.input changes. Disposing
  // there would end the photo work while the card is still in use.
  useEffect(() => () => void model.photo.dispose(), [model]);

  // Undefined when the message carries no InputNodeData. The card then shows no scan button, and
  // the model falls back to input type 1.
  const info = inputInfo(message);
  const lines = textFieldLines(info ?? undefined);
  // Missing options become an empty list, which takes the button group branch below with no
  // buttons in it.
  const options: OptionItem[] = message.options ? [...message.options] : [];
  // The same pipeline object on each render; its imageFile, rotation and busy are read again every
  // time, so a rebuild after turn() shows the new angle.
  const photo = model.photo;
  // Permissions registered in getIt win over the browser's own.
  const scan = async () => {
    const permissions = getIt.maybeGet(runtimePermissionsToken) ?? currentBrowserPermissions();
    const result = await scanWithPermission({
      permissions,
      dialogs,
      // Passed as a function so that the scanner page opens only after the camera has been
      // granted. Closing the dialog with the raw code is what hands the text back to the waiting
      // caller.
      scan: () =>
        dialogs.show<string>(
          (handle) => (
            <div style={{ position: 'fixed', inset: 0, background: '#000' }}>
              <BarcodeScannerWithControllerScreen
                createController={() => new BrowserScannerController()}
                orientation={browserOrientation}
                onClose={(raw) => handle.close(raw)}
              />
            </div>
          ),
          { bare: true },
        ),
    });
    // An empty or undefined result, as after a refusal or a failed scan, leaves the field as it
    // was.
    model.applyScan(result);
  };
  // The node id goes out as a string here.
  const back = () => void CardSideEffects.triggerBack(getIt.get(chatMgrToken), String(message.nodeId));

  // The text and photo parts are independent, so a message that supports both shows both. Exactly
  // one option gives a primary button running mainSubmit, which tries the photo first, then the
  // text, and toasts when the text fails its check. Any other number of options goes to the button
  // group, where a tap runs textSubmit alone and a failed check shows no toast.
  return (
    <div data-testid="text-input-card" style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      {message.textSupport && (
        <div style={{ margin: '25px 25px 0' }}>
          <CardTextInputField
            value={model.text}
            onChange={(text) => model.edit(text)}
            hintText={message.placeholder ?? undefined}
            minLines={lines.minLines}
            maxLines={lines.maxLines}
            maxLength={message.max ?? undefined}
            keyboard={InputType.keyboardOf(model.inputType)}
            autofocus
            suffix={
              info?.scannerAble ? (
                <button
                  type="button"
                  aria-label="扫码"
                  data-testid="card-scan"
                  onClick={() => void scan()}
                  style={{ border: 'none', background: 'none', cursor: 'pointer', padding: 4 }}
                >
                  <QrcodeOutlined style={{ fontSize: 40, color: 'rgba(33,150,243,0.65)' }} />
                </button>
              ) : undefined
            }
          />
        </div>
      )}
      {message.imageSupport && (
        <>
          <div style={{ height: 15 }} />
          <CardContentActionBar
            padding={{ left: 16, right: 16 }}
            buttonWidth={112}
            actions={[
              new CardContentActionSpec('拍照', <CameraOutlined />, () => void model.takePicture('camera')),
              new CardContentActionSpec('相册', <PictureOutlined />, () => void model.takePicture('gallery')),
            ]}
          />
          <div
            data-testid="photo-panel"
            style={{ margin: '25px 25px 0', background: 'rgba(128,128,128,0.1)', borderRadius: 10 }}
          >
            {!photo.imageFile ? (
              message.placeholder ? (
                <div style={{ color: '#000', fontSize: 20, textAlign: 'center', padding: 25 }}>
                  {message.placeholder}
                </div>
              ) : (
                <div style={{ height: 25 }} />
              )
            ) : (
              <>
                <div style={{ padding: 25, display: 'flex', justifyContent: 'center' }}>
                  <div
                    data-testid="photo-preview"
                    data-rotation={photo.rotation}
                    style={{
                      width: 'min(100%, 300px)',
                      aspectRatio: '1',
                      transform: `rotate(${photo.rotation}deg)`,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <CommonImageView file={photo.imageFile} fit="contain" imgWidth={300} imgHeight={300} />
                  </div>
                </div>
                <div style={{ height: 1, background: 'rgba(128,128,128,0.2)' }} />
                <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
                  {photo.busy && (
                    <span data-testid="photo-busy">
                      <BouncingDots />
                    </span>
                  )}
                  <button
                    type="button"
                    data-testid="photo-turn"
                    onClick={() => photo.turn()}
                    style={{ border: 'none', background: 'none', cursor: 'pointer', padding: 10 }}
                  >
                    <RedoOutlined /> 旋转90°
                  </button>
                </div>
              </>
            )}
          </div>
        </>
      )}
      {!keyboardVisible && (
        <>
          <div style={{ padding: '10px 0' }}>
            {options.length === 1 ? (
              <div style={{ padding: '0 16px' }}>
                <CardActionBar
                  actions={[
                    new CardActionSpec(options[0]!.text || '无', () => void model.mainSubmit(), {
                      isPrimary: true,
                    }),
                  ]}
                />
              </div>
            ) : (
              <GroupButton
                buttons={options.map((o) => o.text ?? '')}
                singleChoice={false}
                onSelected={() => model.textSubmit()}
              />
            )}
          </div>
          <div style={{ padding: '8px 16px' }}>
            {message.returnable ? <CardActionBar actions={[CardActionSpec.backAction(back)]} /> : null}
          </div>
          <div style={{ height: 20 }} />
        </>
      )}
    </div>
  );
}

// Without an action handler there is nowhere to send an answer, so no card is built. The cast lets
// the handler take the three submit arguments: typing "abc" ends in onAction('text_input', 'abc',
// '').
registerMessageCard(402, CardInputMessage, CardPresentationSpec.compactSticky, (message, { onAction }) =>
  onAction ? (
    <TextInputCard
      message={message}
      onSubmit={onAction as unknown as (type: string, text: string, data: string) => void}
    />
  ) : undefined,
);
