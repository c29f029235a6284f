/*
 * Renders the chat entries that are neither plain text nor pictures: typing indicators, a
 * timeline, recommended resources and a delayed refresh offer. The first two are pure functions of
 * their message. The resource cards write their mark onto the message's own objects and announce
 * it over the Application event bus. The refresh view runs a cycle instead: it waits, offers a
 * button, sends the action through the chat manager and, on success, waits again.
 */
import {
  Application,
  CommonContainer,
  CommonImageView,
  describeError,
  getIt,
  Logger,
  NetworkModule,
  type StudioResource,
} from '@talw/framework';
import type { EnteringMessage, RecommendsMessage, TimelineMessage } from '@talw/models';
import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { chatMgrToken } from '../../manager/chat_mgr';
import { PRIMARY } from './message_style';
import { cssColor } from './message_text';

const GREY = 0xff9e9e9e;
const log = new Logger('AutoRefreshWidget');

/** The three bouncing dots of a reply on its way (one cycle per 1400 ms). */
export function BouncingDots(): ReactNode {
  // The movement is a fade: the opacity falls from 1 to .35 at 700 ms and is back at 1 after 1400
  // ms. The keyframes travel with the element, so no outside stylesheet is needed.
  return (
    <span
      data-indicator="dots"
      aria-hidden
      style={{ color: cssColor(PRIMARY), fontSize: 20, animation: 'chat-dots 1400ms infinite' }}
    >
      <style>{'@keyframes chat-dots{0%,100%{opacity:1}50%{opacity:.35}}'}</style>
      •••
    </span>
  );
}

/** The typing indicator: a text beside a dot grid, or bouncing dots. */
export function EnteringMessageWidget({ message }: { message: EnteringMessage }): ReactNode {
  // A missing or empty text selects the dots.
  const text = message.text;
  return (
    <div data-testid="entering" style={{ padding: '25px 0', display: 'flex', alignItems: 'center', gap: 10 }}>
      {text ? (
        <>
          <span
            style={{ marginLeft: 10, color: cssColor(PRIMARY), fontSize: 16 }}
            data-indicator="grid"
            aria-hidden
          >
            ⠿
          </span>
          <span style={{ color: '#000', fontSize: 14 }}>{text}</span>
        </>
      ) : (
        <BouncingDots />
      )}
    </div>
  );
}

/** The extracted items as a vertical timeline: date before the dot, text after it. */
export function TimelineMessageWidget({ message }: { message: TimelineMessage }): ReactNode {
  // Decides where the connecting line stops. With three items this is 2, so tile 0 has no line
  // above its dot, tile 2 none below, and tile 1 has both. A single item shows just its dot, and
  // an empty list draws no tiles.
  const last = message.items.length - 1;
  return (
    <div data-testid="timeline" style={{ padding: '25px 50px 25px 0' }}>
      {message.items.map((item, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: items have no id and never move
          key={index}
          data-testid="timeline-tile"
          style={{ display: 'grid', gridTemplateColumns: '20% 12px 1fr', alignItems: 'stretch' }}
        >
          <span style={{ padding: 8, color: cssColor(GREY), textAlign: 'end' }}>{item.dateTimeStr}</span>
          <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <span style={{ flex: 1, width: 2, background: index > 0 ? cssColor(PRIMARY) : 'transparent' }} />
            <span style={{ width: 12, height: 12, borderRadius: 6, background: cssColor(PRIMARY) }} />
            <span
              style={{ flex: 1, width: 2, background: index < last ? cssColor(PRIMARY) : 'transparent' }}
            />
          </span>
          <span style={{ padding: 8, fontSize: 16 }}>{item.text || '无'}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The ellipsis appears only if the text column may shrink below its content, which is why its flex
 * parent in the card sets minWidth to 0.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** Recommended resources as wrapping cards; "add" marks one and tells the screens. */
export function RecommendsMessageWidget({ message }: { message: RecommendsMessage }): ReactNode {
  // The mark lives on the resource object, which React does not watch, so a counter has to force
  // the redraw.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const add = (resource: StudioResource) => {
    // The mark is set before the event goes out, so listeners receive a resource that already says
    // it was added. Because it sits on the message's object, it outlasts an unmount of the card as
    // long as that message is kept.
    resource.added = true;
    rebuild();
    Application.emit('addResource', resource);
  };
  return (
    <div data-testid="recommends" style={{ display: 'flex', flexWrap: 'wrap', padding: '5px 5px 5px 0' }}>
      {message.resources.map((resource, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list of a message never changes
        <div key={index} style={{ margin: 8 }} data-testid="resource-card">
          <CommonContainer width={240}>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <CommonImageView
                img={resource.img}
                imgWidth={48}
                imgHeight={48}
                radius={0}
                fit="fill"
                placeholder="assets/images/image_not_found.png"
              />
              <div style={{ width: 10 }} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: 16, fontWeight: 700, ...oneLine }}>{resource.text}</div>
                <div style={{ color: cssColor(GREY), ...oneLine }}>{resource.intro}</div>
              </div>
              <button
                type="button"
                aria-label="添加"
                data-added={resource.added}
                onClick={() => add(resource)}
                style={{
                  border: 'none',
                  background: 'none',
                  fontSize: 22,
                  cursor: 'pointer',
                  color: cssColor(resource.added ? GREY : PRIMARY),
                }}
              >
                ⊕
              </button>
            </div>
          </CommonContainer>
        </div>
      ))}
    </div>
  );
}

/** How long the refresh view only waits before it offers "刷新". */
export const AUTO_REFRESH_WAIT_MS = 3000;

/** Dots for 3 s, then the dots and a "刷新" button that asks the flow to refresh. */
export function AutoRefreshWidget(): ReactNode {
  const [waiting, setWaiting] = useState(true);
  // Starts false and is set by the effect rather than here, so an effect that is cleaned up and
  // run again turns it back on.
  const mounted = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const startWaiting = useCallback(() => {
    // A refresh may finish after the widget has gone; without this check it would start a timer
    // that no cleanup clears.
    if (!mounted.current) return;
    setWaiting(true);
    // Dropping the earlier timer keeps at most one pending, so an old one cannot end the new wait
    // too soon.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (mounted.current) setWaiting(false);
    }, AUTO_REFRESH_WAIT_MS);
  }, []);
  // startWaiting keeps its identity because its callback has no dependencies, so redraws do not
  // restart the wait.
  useEffect(() => {
    mounted.current = true;
    startWaiting();
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, [startWaiting]);

  const refresh = async () => {
    try {
      // The action needs an open socket, so reconnecting is awaited first. If it fails, the action
      // is not sent.
      if (NetworkModule.socketClosed) await NetworkModule.reconnect();
      await getIt.get(chatMgrToken).userAction('trigger_refresh', '', '', -1);
      // Reached only when the action has succeeded; the button then disappears for another 3000
      // ms.
      startWaiting();
    } catch (error) {
      // After a failure the waiting state is untouched, so the button stays and the user can press
      // it again.
      log.error('refresh failed: ' + describeError(error));
    }
  };
  return (
    <div
      data-testid="auto-refresh"
      style={{ padding: '25px 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <BouncingDots />
      {!waiting && (
        <>
          <div style={{ height: 10 }} />
          <button type="button" onClick={() => void refresh()}>
            刷新
          </button>
        </>
      )}
    </div>
  );
}
