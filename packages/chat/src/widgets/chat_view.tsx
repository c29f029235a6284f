/*
 * Joins one chat's state object to the React tree. ChatView creates the ChatViewState once, gives
 * it callbacks for redrawing, dialogs, navigation, copying and sound, and starts and disposes it
 * with the view. The state changes outside React and asks for a redraw, after which its messages
 * and current bottom panel are read afresh and drawn by Chat. User actions go the other way, from
 * the panel views into methods of the state.
 */
import {
  authStoreToken,
  buildGroupButtonOptions,
  CommonAlertDialog,
  GroupButton,
  GroupButtonController,
  getIt,
  getPadding,
  LocalChatHistoryProvider,
  localChatHistoryProviderToken,
  type OptionItem,
  platformToken,
  useDialogs,
  useResearchTheme,
} from '@talw/framework';
import type { AlertDialogMessage } from '@talw/models';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { chatMgrToken } from '../manager/chat_mgr';
import { embeddingStoreToken } from '../stores/embedding_store';
import { ChatViewInputBar } from './chat/chat_composer';
import { Chat } from './chat/chat_list';
import { AlertDialogView } from './dialog/alert_dialog_view';
import {
  MultiOptionsPanel,
  QuizRadioPanel,
  QuizReportPanel,
  RecordsPanel,
  SummaryPanel,
} from './panel/answer_panels';
import { AudioRecorderPanel } from './panel/audio_recorder_panel';
import {
  type BottomPanel,
  type ChatViewConfig,
  type ChatViewServices,
  ChatViewState,
} from './state/chat_view_state';
import { SpeechClips } from './state/speech_clips';

/** The options bar: every tap counts as the choice. */
function OptionsBar(props: { items: OptionItem[]; onChoose: (item: OptionItem) => void }): ReactNode {
  const theme = useResearchTheme();
  // The initializer runs once, so the same controller serves the bar across redraws.
  const [controller] = useState(() => new GroupButtonController());
  // One accent colour is used for the border and for both the selected and unselected fill, so a
  // tapped option keeps its fill colour.
  const accent = theme.colorScheme.brightness === 'dark' ? 0xff7bb662 : theme.colorScheme.primary;
  const padding = getPadding(30);
  return (
    <div style={{ padding: `${padding.top}px 0 ${padding.bottom}px` }} data-testid="options-bar">
      <GroupButton
        buttons={props.items.map((item) => item.text ?? '')}
        singleChoice={false}
        controller={controller}
        options={buildGroupButtonOptions({
          borderRadius: 5,
          unselectedBorderColor: accent,
          unselectedColor: accent,
          unselectedTextStyle: { color: '#ffffff', fontSize: 16 },
          selectedColor: accent,
        })}
        onSelected={(_text, index) => {
          // The button reports only its position; an index with no item behind it is ignored.
          const item = props.items[index];
          if (item) props.onChoose(item);
        }}
      />
    </div>
  );
}

/**
 * Picks the view for the panel kind and turns its callback into a call on the state. Where void
 * stands before the call, the view does not wait for the result.
 */
function PanelView({ panel, state }: { panel: BottomPanel; state: ChatViewState }): ReactNode {
  switch (panel.kind) {
    case 'options':
      return (
        <OptionsBar
          items={state.optionItems(panel.items)}
          onChoose={(item) => void state.chooseOption(item)}
        />
      );
    case 'multiOptions':
      return (
        <MultiOptionsPanel
          options={panel.options}
          onConfirm={(text, chosen) => void state.confirmMultiOptions(text, chosen)}
        />
      );
    case 'summary':
      return (
        <SummaryPanel
          message={panel.message}
          categories={panel.categories}
          onConfirm={() => void state.acknowledgePanel()}
        />
      );
    case 'quizReport':
      return <QuizReportPanel message={panel.message} onConfirm={() => void state.acknowledgePanel()} />;
    case 'records':
      return <RecordsPanel records={panel.records} onConfirm={() => void state.acknowledgePanel()} />;
    case 'quizRadio':
      return (
        <QuizRadioPanel
          message={panel.message}
          onConfirm={(choice, answer) => void state.answerQuiz(choice, answer)}
        />
      );
    case 'recorder':
      return <AudioRecorderPanel stream={panel.stream} onClose={() => state.closeRecorder()} />;
    // The input controller belongs to the state, not to this view, so it outlives a change to
    // another panel. The result of sendTextMessage goes back to the input bar, unlike the other
    // panels' results.
    case 'input':
      return (
        <ChatViewInputBar
          message={panel.message}
          controller={state.inputController}
          onSend={(type, text, data) => state.sendTextMessage(type, text, data)}
        />
      );
  }
}

/**
 * Looks up what the chat needs when the caller passes no services. The manager and the embedding
 * store are requested with get, while history and user have fallbacks: a new history provider and
 * the user id -1.
 */
function defaultServices(): ChatViewServices {
  return {
    chatMgr: getIt.get(chatMgrToken),
    embeddingStore: getIt.get(embeddingStoreToken),
    history: getIt.maybeGet(localChatHistoryProviderToken) ?? new LocalChatHistoryProvider(),
    userId: getIt.maybeGet(authStoreToken)?.getUserId() ?? -1,
  };
}

/** One server-driven chat: the message list, the panel under it and the local history. */
export function ChatView(
  props: ChatViewConfig & {
    /**
     * Also sets how wide messages may be; Chat reckons with 800 when it is absent.
     */
    width?: number;
    /** Goes back one page; the browser history by default. */
    onNavigateBack?: () => void;
    /**
     * Read only when the state is created; passing other services later has no effect.
     */
    services?: ChatViewServices;
  },
): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const dialogs = useDialogs();
  // A ref rather than React state, since changing it must not cause a redraw.
  const mounted = useRef(false);
  // The state is built once and its callbacks would otherwise keep the first props. Reading
  // through this ref gives them the current onNavigateBack.
  const latest = useRef(props);
  latest.current = props;
  // Without a registered platform there are no clips, and playing one then does nothing.
  const [clips] = useState(() => {
    const platform = getIt.maybeGet(platformToken);
    return platform ? new SpeechClips(platform.fs, platform.dirs.cache) : undefined;
  });
  // The state receives the props of the first render only. Later changes of chatId are handed over
  // by an effect below; other settings meant for the state need a similar step.
  const [state] = useState(
    () =>
      new ChatViewState(props, props.services ?? defaultServices(), {
        rebuild: redraw,
        // A getter, because a plain value would be copied now, before mounting, and stay false.
        get mounted() {
          return mounted.current;
        },
        showAlertDialog: (message: AlertDialogMessage) =>
          dialogs.show(
            (handle) => (
              <CommonAlertDialog>
                <AlertDialogView message={message} onClose={() => handle.close()} />
              </CommonAlertDialog>
            ),
            { barrierDismissible: false },
          ),
        navigateBack: () => {
          // The caller's handler wins. Without one, the browser goes back only if its history
          // holds more than the current page.
          if (latest.current.onNavigateBack) latest.current.onNavigateBack();
          else if (window.history.length > 1) window.history.back();
        },
        // Returns the promise, so the state can wait for the copy and notice a failure.
        copyText: (text) => navigator.clipboard.writeText(text),
        playSpeechClip: async (bytes) => {
          await clips?.play(bytes);
        },
      }),
  );
  useEffect(() => {
    // Set before start, so that work begun there already sees a mounted view. The clean-up
    // likewise clears it before disposing the state.
    mounted.current = true;
    void state.start();
    return () => {
      mounted.current = false;
      state.dispose();
      void clips?.dispose();
    };
  }, [state, clips]);
  // Also runs once after mounting, following the effect above, so the state gets its first chatId
  // here again after start was called.
  useEffect(() => state.updateChatId(props.chatId), [state, props.chatId]);

  // With no panel the bottom view stays undefined, and Chat fills the place with a gap of
  // bottomSpace pixels, or 0.
  const panel = state.bottomPanel;
  return (
    <Chat
      messages={state.messages}
      user={state.user}
      width={props.width}
      bottomView={panel ? <PanelView panel={panel} state={state} /> : undefined}
      bottomSpace={props.bottomSpace}
      onMessageDoubleTap={(message) => void state.copyMessage(message)}
    />
  );
}
