/*
 * Shows a player on the page, with or without overlay controls, and manages its lifetime.
 * useVideoShell creates the player for an address, waits for its initialisation, then makes and
 * starts the shell; on unmount or a new address it disposes both. VideoShellView puts the player's
 * element into the page, keeps the shell's full-screen flag in step with the browser, and hands
 * the shell to the controls through a context. The overlay turns pointer gestures and buttons into
 * calls on its controls model, while VideoSubWidget goes without controls and reports start and
 * end to its owner.
 */
import {
  CaretRightOutlined,
  FullscreenExitOutlined,
  FullscreenOutlined,
  PauseOutlined,
} from '@ant-design/icons';
import { Logger, useListenable } from '@talw/framework';
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { BouncingDots } from '../../message/status_views';
import {
  createVideoPlayer,
  formatDuration,
  PLAYBACK_SPEEDS,
  speedLabel,
  VideoControlsModel,
  type VideoPlayerController,
  VideoShellController,
} from './video_player';

const log = new Logger('VideoSubWidget');

/** The shell around the controls, found from the view tree. */
const VideoShellContext = createContext<VideoShellController | undefined>(undefined);

export function VideoLoading(): ReactNode {
  return (
    <div
      data-testid="video-loading"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <BouncingDots />
    </div>
  );
}

/** Re-renders the caller on every notification of the player. */
export function usePlayerUpdates(player: VideoPlayerController | undefined): void {
  // The number itself is never read; changing it forces a render, in which the caller reads
  // player.value afresh.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!player) return;
    const listener = () => setTick((n) => n + 1);
    player.addListener(listener);
    return () => player.removeListener(listener);
  }, [player]);
}

/** Puts the player's element into the page. */
function VideoSurface(props: { player: VideoPlayerController }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = props.player.element;
    const box = host.current;
    // A player that has no element leaves the black box empty.
    if (!element || !box) return;
    // The element is created outside React, so it is moved in and out by hand. Cleanup only
    // detaches it and leaves the player undisposed, as the player belongs to whoever created it.
    box.append(element);
    return () => element.remove();
  }, [props.player]);
  return (
    <div
      ref={host}
      data-testid="video-surface"
      style={{ width: '100%', height: '100%', background: '#000' }}
    />
  );
}

/**
 * The player shell: the video with the custom controls, inline or full screen (the browser's
 * full screen of the shell's box; a refusal leaves it inline).
 */
export function VideoShellView(props: {
  shell: VideoShellController;
  controls?: (player: VideoPlayerController) => ReactNode;
  errorView?: (message: string) => ReactNode;
}): ReactNode {
  const { shell } = props;
  useListenable(shell);
  usePlayerUpdates(shell.player);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element || typeof document === 'undefined') return;
    // The browser is asked only when its state differs from the shell's flag. After the user has
    // left full screen with Escape, the flag is cleared by the listener below, both sides agree
    // and nothing is requested.
    const inFullScreen = document.fullscreenElement === element;
    if (shell.isFullScreen && !inFullScreen)
      element.requestFullscreen?.()?.catch(() => shell.setFullScreen(false));
    if (!shell.isFullScreen && inFullScreen) void document.exitFullscreen?.()?.catch(() => undefined);
  }, [shell, shell.isFullScreen]);
  useEffect(() => {
    // The browser can leave full screen on its own, for instance on Escape; without this listener
    // the flag and the button's icon would stay on full screen. Entering fires the same event, but
    // then the full-screen element is this box and the flag is kept.
    const onChange = () => {
      if (document.fullscreenElement !== box.current) shell.setFullScreen(false);
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, [shell]);
  // Read anew on each render; usePlayerUpdates above brings about the render when an error comes
  // up during playback.
  const error = shell.player.value.error;
  return (
    <div
      ref={box}
      data-testid="video-shell"
      data-fullscreen={shell.isFullScreen}
      style={{ position: 'relative', width: '100%', height: '100%', background: '#000' }}
    >
      <VideoSurface player={shell.player} />
      {error && props.errorView ? (
        <div style={{ position: 'absolute', inset: 0 }}>{props.errorView(error)}</div>
      ) : null}
      <VideoShellContext.Provider value={shell}>
        {shell.options.showControls && props.controls ? props.controls(shell.player) : null}
      </VideoShellContext.Provider>
    </div>
  );
}

const chip = (selected: boolean) => ({
  border: 'none',
  borderRadius: 12,
  padding: '2px 8px',
  background: 'rgba(255,255,255,0.2)',
  color: selected ? 'red' : '#fff',
  fontWeight: selected ? 700 : 400,
  cursor: 'pointer',
});

const iconButton = {
  border: 'none',
  background: 'transparent',
  color: '#fff',
  fontSize: 18,
  cursor: 'pointer',
  width: 36,
  height: 36,
};

/** Play and pause, a scrubbable progress bar, the position, a speed menu, full screen, drag-to-seek, auto-hide. */
export function CustomVideoControls(props: { controller: VideoPlayerController }): ReactNode {
  // Undefined outside a VideoShellView; the full-screen button then does nothing and keeps the
  // enter icon.
  const shell = useContext(VideoShellContext);
  // Made on the first render only, so the model stays bound to that controller, and showing
  // another player takes a remount. The constructor already starts the hide timer, so the bar
  // fades 3 seconds after mounting unless something restarts the timer.
  const [model] = useState(() => new VideoControlsModel(props.controller));
  // Stops the model's timer and its subscription on unmount; the player is left to its owner.
  useEffect(() => () => model.dispose(), [model]);
  useListenable(model);
  return <ControlsOverlay model={model} shell={shell} />;
}

function ControlsOverlay({
  model,
  shell,
}: {
  model: VideoControlsModel;
  shell?: VideoShellController;
}): ReactNode {
  const player = model.player;
  const value = player.value;
  usePlayerUpdates(player);
  // A press becomes a horizontal drag once it moved a few pixels sideways.
  const press = useRef<number | undefined>(undefined);
  // Release and cancel share this handler, so a drag that the browser cancels also seeks to the
  // point it had reached. After a mere press there is no drag and dragEnd returns at once.
  const onPointerUp = () => {
    press.current = undefined;
    model.dragEnd();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the gestures of a touch video surface; its buttons take the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      data-testid="video-controls"
      style={{ position: 'absolute', inset: 0, touchAction: 'pan-y' }}
      onMouseEnter={() => model.showControlsBar()}
      onPointerDown={(e) => {
        // The controls bar stops its own pointer-down events, so this runs only for presses
        // outside the bar, and using the slider or a button does not begin a drag.
        press.current = e.clientX;
      }}
      onPointerMove={(e) => {
        const start = press.current;
        if (start === undefined) return;
        if (model.dragStartX === undefined) {
          // With a press at 200, a move to 203 is ignored, while one to 206 starts the drag from
          // 200 and passes 206 on as its first update. Once a drag runs the threshold is no longer
          // tested, so moving back close to the start still counts.
          if (Math.abs(e.clientX - start) < 5) return;
          model.dragStart(start);
        }
        model.dragUpdate(e.clientX);
      }}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onClick={(e) => {
        // Clicks on the bar and its buttons bubble up to here; the comparison lets through only
        // those on the bare surface.
        if (e.target === e.currentTarget) model.handleTap();
      }}
      onDoubleClick={(e) => {
        // The same test keeps two quick presses on a button from toggling playback as well.
        if (e.target === e.currentTarget) model.togglePlay();
      }}
    >
      {model.dragging ? (
        <div
          data-testid="video-drag-position"
          style={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            background: 'rgba(0,0,0,0.6)',
            borderRadius: 8,
            padding: '6px 12px',
            color: '#fff',
            fontSize: 16,
            fontWeight: 700,
          }}
        >
          {formatDuration(model.dragPosition)}
        </div>
      ) : null}
      <div
        data-testid="video-controls-bar"
        data-opacity={model.opacity}
        onPointerDown={(e) => e.stopPropagation()}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          opacity: model.opacity,
          transition: 'opacity 300ms',
          background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.7))',
          padding: '4px 8px',
        }}
      >
        <input
          type="range"
          aria-label="进度"
          min={0}
          max={Math.max(value.duration, 0)}
          value={Math.min(model.position, value.duration)}
          onChange={(e) => void player.seekTo(Number(e.currentTarget.value))}
          style={{ width: '100%', accentColor: 'red' }}
        />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: '#fff' }}>
          <button
            type="button"
            aria-label={value.isPlaying ? '暂停' : '播放'}
            style={iconButton}
            onClick={() => model.togglePlay()}
          >
            {value.isPlaying ? <PauseOutlined /> : <CaretRightOutlined />}
          </button>
          <span data-testid="video-position">{formatDuration(model.position)}</span>
          <span style={{ flex: 1 }} />
          <button
            type="button"
            data-testid="video-speed"
            style={chip(false)}
            onClick={() => model.toggleSpeedMenu()}
          >
            {speedLabel(model.speed)}
          </button>
          <button
            type="button"
            aria-label="全屏"
            style={iconButton}
            onClick={() => shell?.toggleFullScreen()}
          >
            {shell?.isFullScreen ? <FullscreenExitOutlined /> : <FullscreenOutlined />}
          </button>
        </div>
        {model.speedMenuOpen ? (
          <div
            data-testid="video-speed-menu"
            style={{ display: 'flex', justifyContent: 'space-evenly', padding: 4 }}
          >
            {PLAYBACK_SPEEDS.map((speed) => (
              <button
                key={speed}
                type="button"
                data-selected={speed === model.speed}
                style={chip(speed === model.speed)}
                onClick={() => model.changePlaybackSpeed(speed)}
              >
                {speedLabel(speed)}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** Creates the player for `url`, initialises it and then the shell; none while loading or failed. */
export function useVideoShell(
  url: string,
  makeShell: (player: VideoPlayerController) => VideoShellController,
  onFailed?: (error: unknown) => void,
): VideoShellController | undefined {
  const [shell, setShell] = useState<VideoShellController>();
  // The shell is made once per address, with the callbacks of that render.
  const made = useRef({ makeShell, onFailed });
  // Renewed on every render, so callers may pass inline functions without re-running the effect,
  // which depends on url alone. When initialisation settles, the most recent functions are called.
  made.current = { makeShell, onFailed };
  useEffect(() => {
    // Cleared by the cleanup. Initialisation cannot be cancelled, so a late success must not build
    // a shell around a disposed player.
    let live = true;
    const player = createVideoPlayer(url);
    let current: VideoShellController | undefined;
    // The catch at the end of this chain also receives whatever makeShell or start throws, so
    // onFailed covers more than a failed load.
    player
      .initialize()
      .then(() => {
        if (!live) return;
        // makeShell comes before start because it may attach listeners to the player, as
        // VideoSubWidget does, and these have to be in place when playback begins.
        current = made.current.makeShell(player);
        current.start();
        setShell(current);
      })
      .catch((error: unknown) => made.current.onFailed?.(error));
    return () => {
      live = false;
      // The shell goes before the player it refers to. Without a successful initialisation there
      // is no shell, and the player is disposed all the same.
      current?.dispose();
      player.dispose();
    };
  }, [url]);
  return shell;
}

/** Plays a video once without controls and tells its owner when it starts and when it ended. */
export function VideoSubWidget(props: {
  url: string;
  onStarted: () => void;
  onCompleted: () => void;
}): ReactNode {
  const callbacks = useRef(props);
  // The listener below outlives the render that created it, so it reaches the owner's callbacks
  // through this ref and gets the latest ones.
  callbacks.current = props;
  useEffect(() => log.info('视频播放组件初始化'), []);
  const shell = useVideoShell(
    props.url,
    (player) => {
      const listener = () => {
        const { position, duration } = player.value;
        log.debug(`视频播放 _onVideoPlayerEvent ${position} -- ${duration}`);
        // An unknown length is 0, and 0 >= 0 would count as finished at once, hence the first
        // test. With a length of 8000, a notification at 7900 does nothing and one at 8000
        // completes. Every notification at position 0 reports the start, so onStarted has to
        // tolerate repeats.
        if (duration > 0 && position >= duration) {
          // Removed before pausing, because further notifications can follow the end and
          // onCompleted must come only once. The finally reports completion even when the pause is
          // rejected.
          player.removeListener(listener);
          void player.pause().finally(() => callbacks.current.onCompleted());
        } else if (position === 0) callbacks.current.onStarted();
      };
      player.addListener(listener);
      return new VideoShellController(player, {
        allowFullScreen: false,
        autoPlay: true,
        hideDelayMs: 1000,
        looping: false,
        showControls: false,
        progressDraggable: false,
        aspectRatio: player.value.aspectRatio,
      });
    },
    (error) => log.warning('视频播放组件初始化失败 ' + String((error as Error)?.message ?? error)),
  );
  return (
    <div data-testid="video-sub" style={{ width: '100%' }}>
      {shell?.player.value.isInitialized ? (
        <div style={{ width: '100%', aspectRatio: String(shell.aspectRatio) }}>
          <VideoShellView
            shell={shell}
            errorView={(message) => {
              log.error('视频播放组件初始化失败 ' + message);
              return (
                <div
                  style={{
                    background: '#000',
                    color: 'rgba(255,255,255,0.7)',
                    height: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {message}
                </div>
              );
            }}
          />
        </div>
      ) : (
        <VideoLoading />
      )}
    </div>
  );
}
