/*
 * Shows a running chat flow as a stage with one current card in its footer, and earlier
 * categories, texts or a streamed summary above it. A CardViewController, built once per mounted
 * view, owns the state; the view hands it a set of callbacks for redrawing, scrolling, dialogs,
 * sound and closing. The controller changes its state model and asks for a rebuild, and the render
 * then reads that model, works out the stage and passes body and footer to the shell. It is
 * started when the view mounts and disposed when it unmounts.
 */
import {
  Assets,
  AudioPlayQueue,
  CommonAlertDialog,
  CommonContainer,
  Config,
  getIt,
  platformToken,
  useDialogs,
} from '@talw/framework';
import {
  AgentReadyMessage,
  InquirySummaryMessage,
  type MessageBody,
  RecommendsMessage,
  StreamTextMessage,
  TextMessage,
  userApiToken,
} from '@talw/models';
import { AgentProcessCard, AgentResultCard, TalwMarkdown } from '@talw/widgets';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { chatMgrToken } from '../manager/chat_mgr';
import { CardStage, resolveCardStage, ShowType } from './card/card_presentation';
import { CardViewController, type CardViewServices } from './card/card_view_controller';
import { CardViewThemeData } from './card/card_view_theme_data';
import { TextCard, TopSummarizeWidget } from './card/sub_widgets/card_panels';
import { CardShell } from './card/sub_widgets/card_shell';
import type { CardNavigator } from './card/sub_widgets/card_side_effects';
import { CardStageContainer } from './card/sub_widgets/card_stage';
import { useBoxSize } from './card/sub_widgets/use_box_width';
import { AlertDialogView } from './dialog/alert_dialog_view';
import { AutoRefreshWidget, RecommendsMessageWidget } from './message/status_views';
import { SpeechClips } from './state/speech_clips';

const FOOTER_FADE_MS = 1000;
const DEFAULT_AVATAR = 'assets/images/smileyface.png';
/**
 * Worked out once, because the avatar's error handler both assigns it and compares against it.
 */
const NOT_FOUND = Assets.url(Assets.notFoundImage);
/** A card text this long with a single option below gives the footer this height. */
const SINGLE_OPTION_FOOTER = 140;
/**
 * Compared with the text's length by "greater than", so 350 characters exactly still count as
 * short.
 */
const LONG_TEXT = 350;

/**
 * The lookups happen when a view is first rendered, not on import, so the chat manager and user
 * API have to be registered by then.
 */
function defaultServices(): CardViewServices {
  return {
    chatMgr: getIt.get(chatMgrToken),
    userApi: getIt.get(userApiToken),
    audio: AudioPlayQueue.instance,
  };
}

const browserNavigator: CardNavigator = {
  // A history length of 1 means that this page is the tab's only entry, with nothing to go back
  // to.
  canPop: () => window.history.length > 1,
  pop: () => window.history.back(),
};

/** Runs a chat flow as one card at a time, with the flow's context above the card. */
export function CardView(props: {
  showType: ShowType;
  onClose?: () => void;
  headerActions?: ReactNode;
  navigator?: CardNavigator;
  /**
   * Read only when the controller is built; passing other services later has no effect on a
   * mounted view.
   */
  services?: CardViewServices;
}): ReactNode {
  // The controller changes its model in place, so this counter is what makes React render the
  // result.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const dialogs = useDialogs();
  // A ref and not state: callbacks need the current value at once, and changing it should not
  // cause a render.
  const mounted = useRef(false);
  // The controller's callbacks are created once and would otherwise keep the first props forever.
  // Reading through this ref gives them the current onClose and navigator.
  const latest = useRef(props);
  latest.current = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  // Opacity and fade time change together, so that hiding is instant (0 in 0 ms) and only showing
  // is gradual (1 in 1000 ms).
  const [footerOpacity, setFooterOpacity] = useState({ value: 0, fade: 0 });
  // Without a registered platform there is no place to keep clips, and playing one then does
  // nothing.
  const [clips] = useState(() => {
    const platform = getIt.maybeGet(platformToken);
    return platform ? new SpeechClips(platform.fs, platform.dirs.cache) : undefined;
  });
  const [controller] = useState(
    () =>
      new CardViewController(
        props.services ?? defaultServices(),
        {
          // A getter, since a plain field would keep the false that the ref holds while the
          // controller is being built.
          get mounted() {
            return mounted.current;
          },
          rebuild: redraw,
          fadeInFooter: () => {
            setFooterOpacity({ value: 0, fade: 0 });
            // The first frame lets the browser take up opacity 0, the second sets it to 1. If both
            // were set in the same frame, the browser could merge them and the footer would appear
            // without a fade.
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                // The view may have been unmounted during the two frames.
                if (mounted.current) setFooterOpacity({ value: 1, fade: FOOTER_FADE_MS });
              }),
            );
          },
          scroll: {
            attachedCount: () => (scrollRef.current ? 1 : 0),
            // The furthest scroll position: content of 1500 px in a 600 px window gives 900, and
            // content that fits gives 0.
            maxExtent: () => {
              const el = scrollRef.current;
              return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
            },
            jumpTo: (offset) => {
              if (scrollRef.current) scrollRef.current.scrollTop = offset;
            },
          },
          // Built anew on each call, so the controller gets the navigator of the latest render.
          context: () => ({ dialogs, navigator: latest.current.navigator ?? browserNavigator }),
          showRecognitionDialog: () => {
            // Does nothing until the dialog's builder runs and puts the real handle in its place.
            let close = () => {};
            void dialogs.show(
              (handle) => {
                close = () => handle.close();
                return (
                  <div style={{ padding: 24, background: '#fff', borderRadius: 12 }} data-testid="ocr-dialog">
                    正在识别中...
                  </div>
                );
              },
              { barrierDismissible: false },
            );
            // The wrapper looks up close at the moment of the call. Returning close itself could
            // hand out the empty function from above if the builder had not run yet.
            return () => close();
          },
          // Tapping outside does not close this dialog; it closes through the onClose given to its
          // content.
          showAlertDialog: (message) =>
            dialogs.show(
              (handle) => (
                <CommonAlertDialog>
                  <AlertDialogView message={message} onClose={() => handle.close()} />
                </CommonAlertDialog>
              ),
              { barrierDismissible: false },
            ),
          playSpeechClip: async (bytes) => {
            await clips?.play(bytes);
          },
          get onClose() {
            return latest.current.onClose;
          },
        },
        <AutoRefreshWidget />,
      ),
  );
  useEffect(() => {
    // Set before start(), so that anything the controller does while starting already finds the
    // view mounted. The cleanup clears it before disposing, so late callbacks see that the view is
    // gone.
    mounted.current = true;
    controller.start();
    return () => {
      mounted.current = false;
      controller.dispose();
      void clips?.dispose();
    };
  }, [controller, clips]);

  // The height is 0 until the box has been measured. The layout below then leaves its heights
  // undefined and does not squeeze the stage to nothing.
  const [boxRef, box] = useBoxSize<HTMLDivElement>();
  const model = controller.stateModel;
  const theme = CardViewThemeData.from(props.showType, model.theme);
  // Only the patient view gives up part of its height.
  const reserved = props.showType === ShowType.patient ? theme.patientReservedHeight : 0;
  const chatMgr = controller.services.chatMgr;
  const stage = resolveCardStage(chatMgr.messages.length > 0, model);
  // Never below zero: an unmeasured box of 0 less a reserved 80 would otherwise give -80.
  const stageHeight = Math.max(0, box.height - reserved);
  // Stays undefined unless a rule below applies. An expanded card takes the whole stage; failing
  // that, a text of over 350 characters in text mode 1 with a single option below fixes the footer
  // at 140.
  let anchoredFooterHeight: number | undefined;
  if (stage === CardStage.anchoredFooter) {
    if (model.presentation?.layout === 'expanded') anchoredFooterHeight = stageHeight;
    else if (
      model.cardTextMode === 1 &&
      (model.cardTextMessage?.content.length ?? 0) > LONG_TEXT &&
      model.isSingleOptionBottom
    )
      anchoredFooterHeight = SINGLE_OPTION_FOOTER;
  }
  const body = <StageBody controller={controller} stage={stage} width={box.width} />;
  // The footer is keyed by the number of shown cards, so each new card mounts from scratch.
  // Without the key, two cards of the same kind in a row would share component state, for instance
  // the typed text of the first. While there is no card, the controller's waiting placeholder
  // fills the footer.
  return (
    <div ref={boxRef} style={{ height: '100%', width: '100%' }} data-testid="card-view">
      <CardShell
        showType={props.showType}
        themeData={theme}
        title={model.title}
        onClose={() => controller.handleCloseRequest()}
        headerActions={props.headerActions}
        body={
          <div
            style={{ width: box.width ? undefined : '100%', height: box.height ? stageHeight : undefined }}
          >
            <CardStageContainer
              stage={stage}
              body={body}
              footer={<div key={model.shownCards}>{model.bottomWidget ?? controller.waitingPlaceholder}</div>}
              footerOpacity={footerOpacity.value}
              footerFadeMs={footerOpacity.fade}
              scrollRef={scrollRef}
              anchoredFooterHeight={anchoredFooterHeight}
              selfScrolling={false}
              height={box.height ? stageHeight : undefined}
            />
          </div>
        }
      />
    </div>
  );
}

/**
 * Draws what stands above the footer. Categories and the text card can appear at any stage, the
 * summary and the message list only in the timeline stage.
 */
function StageBody(props: { controller: CardViewController; stage: CardStage; width: number }): ReactNode {
  const { controller, stage } = props;
  const model = controller.stateModel;
  const messages = controller.services.chatMgr.messages;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A running summary hides the categories and takes the place of the message list.
  const showingSummary = model.streamMode && model.streamText !== undefined;
  const categories = model.preCategories;
  // Collapsed, only the latest category remains: of a, b and c just c is shown. An empty list
  // stays empty.
  const shown = model.categoriesExpanded ? categories : categories.slice(-1);
  return (
    <div data-testid="card-stage-body">
      {categories.length > 0 && !showingSummary && (
        <div style={{ marginTop: model.categoriesExpanded ? 8 : 0 }}>
          {shown.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list keeps its order while shown
            <TopSummarizeWidget key={`${item.nodeId}-${i}`} item={item} />
          ))}
          {categories.length >= 2 && (
            <button
              type="button"
              data-testid="categories-toggle"
              aria-label={model.categoriesExpanded ? '收起' : '展开'}
              onClick={() => {
                // The flag lives in the controller's model, so it outlasts this component. React
                // does not notice the change by itself, which is why a redraw follows it.
                model.categoriesExpanded = !model.categoriesExpanded;
                redraw();
                controller.safeSetState();
              }}
              style={{
                display: 'block',
                margin: '0 auto',
                color: 'grey',
                background: 'none',
                border: 'none',
              }}
            >
              {model.categoriesExpanded ? '⌃' : '⌄'}
            </button>
          )}
        </div>
      )}
      {model.hasTextCard && model.cardTextMessage && (
        <div style={{ marginTop: 5 }}>
          <TextCard message={model.cardTextMessage} />
        </div>
      )}
      {stage === CardStage.timeline &&
        (showingSummary && model.streamText ? (
          <RobotTips stream={model.streamText} />
        ) : model.streamMode && messages.length > 0 && !model.ocrRunning ? (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            {messages.map((message, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list keeps its order while shown
              <TimelineEntry key={`${message.id}-${i}`} message={message} width={props.width} />
            ))}
          </div>
        ) : null)}
    </div>
  );
}

/**
 * Shared by the markdown and the recommendation entries; the square corner is the lower left one.
 */
const leftBubble = {
  background: 'rgba(128,128,128,0.08)',
  border: '1px solid rgba(128,128,128,0.08)',
  borderRadius: '10px 10px 10px 0',
  padding: 10,
  margin: '4px 8px',
  maxWidth: '85%',
};

/**
 * Picks the look by message class, and the first match wins. A message that matches none, or a
 * streamed text that is still empty, draws nothing but keeps its place in the list.
 */
function TimelineEntry(props: { message: MessageBody; width: number }): ReactNode {
  const { message } = props;
  if (message instanceof TextMessage)
    return (
      <div
        data-testid="timeline-text"
        style={{
          alignSelf: 'flex-end',
          fontSize: 16,
          background: 'rgba(67,138,255,0.78)',
          border: '1px solid rgba(67,138,255,0.78)',
          borderRadius: '10px 10px 0 10px',
          padding: 10,
          margin: '4px 8px',
          color: '#fff',
        }}
      >
        {message.content}
      </div>
    );
  // A streamed text needs some content, or an empty bubble would stand there until its first words
  // arrive. An inquiry summary is drawn even when empty.
  if (
    message instanceof InquirySummaryMessage ||
    (message instanceof StreamTextMessage && message.content !== '')
  )
    return (
      <div style={leftBubble} data-testid="timeline-markdown">
        <TalwMarkdown content={message.content} style={{ fontSize: 16 }} />
      </div>
    );
  if (message instanceof RecommendsMessage)
    return (
      <div style={leftBubble}>
        <RecommendsMessageWidget message={message} />
      </div>
    );
  // The same processes are shown as a result once the goal is reached, and as work in progress
  // before that.
  if (message instanceof AgentReadyMessage)
    return (
      <CommonContainer padding={1} margin={0}>
        {message.goalAchieved ? (
          <AgentResultCard processes={message.processes} width={props.width} />
        ) : (
          <AgentProcessCard processes={message.processes} width={props.width} />
        )}
      </CommonContainer>
    );
  return null;
}

/** The streamed summary with its author. */
function RobotTips(props: { stream: StreamTextMessage }): ReactNode {
  const author = props.stream.author;
  // An empty image address falls back to the default picture just like a missing one.
  const avatar = author.imageUrl || Assets.url(DEFAULT_AVATAR);
  return (
    <CommonContainer margin={8}>
      <div data-testid="robot-tips">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <img
            src={avatar}
            alt=""
            width={44}
            height={44}
            style={{ borderRadius: '50%' }}
            onError={(e) => {
              // Without this check a missing fallback image would fail, be assigned again and fail
              // again without end. The comparison looks at the end of the address because the
              // browser gives src back in its absolute form.
              if (!e.currentTarget.src.endsWith(NOT_FOUND)) e.currentTarget.src = NOT_FOUND;
            }}
          />
          <span style={{ color: '#000', fontSize: 18 }}>{author.nickName || Config.assistantName}</span>
        </div>
        <hr />
        <div style={{ background: '#fff' }}>
          <TalwMarkdown content={props.stream.content} style={{ fontSize: 22 }} />
        </div>
      </div>
    </CommonContainer>
  );
}
