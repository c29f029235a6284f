/*
 * Checks the video card from its helpers up to the whole card: time texts, address filter,
 * controls, then the card and the sub-widget. Before each test, factories registered in the
 * service locator hand out fake players and a recorder of screen modes, so what a component did is
 * read from `players[i].calls` and `modes`. Players initialise asynchronously, so tests of the
 * card and the sub-widget call `settle` after rendering, before they look at the result. Tests of
 * the controls alone pass a player in directly and need no factory.
 */
import { getIt } from '@talw/framework';
import { VideoInfoMessage } from '@talw/models';
import type { ScreenModes } from '@talw/plat';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoPlayer } from '../../../test_support';
import { VideoCard } from './video_card';
import {
  formatDuration,
  HtmlVideoPlayerController,
  isHttpAddress,
  screenModesToken,
  videoPlayerFactoryToken,
} from './video_player';
import { CustomVideoControls, VideoSubWidget } from './video_views';

/**
 * Filled by the factory in order of creation, so `players[0]` is the player of the first video a
 * test renders.
 */
let players: FakeVideoPlayer[];
let modes: string[];
beforeEach(() => {
  players = [];
  modes = [];
  getIt.registerSingleton(videoPlayerFactoryToken, (url: string) => {
    const player = new FakeVideoPlayer(url);
    players.push(player);
    return player;
  });
  // Writes both kinds of call into one list, which lets a test check their order relative to each
  // other.
  const screenModes: ScreenModes = {
    setSystemUiMode: async (mode) => void modes.push(`ui ${JSON.stringify(mode)}`),
    setPreferredOrientations: async (o) => void modes.push(`orientations ${o.join(',')}`),
  };
  getIt.registerSingleton(screenModesToken, screenModes);
});
afterEach(async () => {
  // Puts the real clock back even when a test fails halfway, so a faked one does not reach the
  // next test.
  vi.useRealTimers();
  await getIt.unregister(videoPlayerFactoryToken);
  await getIt.unregister(screenModesToken);
});

/**
 * An empty async act lets pending promise callbacks run and React apply the state they set.
 */
const settle = () => act(async () => {});
const bar = () => screen.getByTestId('video-controls-bar');

describe('video times', () => {
  // Hours appear from 3,600,000 ms on, and a part of a second is cut off: 3,725,400 ms is 1 h 2
  // min 5.4 s and reads 01:02:05.
  it.each([
    [59_000, '00:59'],
    [65_000, '01:05'],
    [3_600_000, '01:00:00'],
    [3_725_400, '01:02:05'],
  ])('%i ms reads %s', (ms, text) => expect(formatDuration(ms)).toBe(text));
});

describe('media addresses', () => {
  // The scheme decides, and it has to be present: a relative name such as a.webm is refused like
  // the other schemes.
  it.each([
    ['https://media.test/a.webm', true],
    ['http://127.0.0.1:9/a.webm', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:video/webm;base64,AAAA', false],
    ['a.webm', false],
  ])('%s loads: %s', (url, loads) => expect(isHttpAddress(url)).toBe(loads));

  it('the browser player refuses anything but http(s) before touching the element', async () => {
    const player = new HtmlVideoPlayerController('file:///etc/passwd');
    await expect(player.initialize()).rejects.toThrow('not an http(s) address');
    // Reads the attribute, not the `src` property, because null proves that it was never set.
    expect(player.element.getAttribute('src')).toBeNull();
  });
});

describe('CustomVideoControls', () => {
  it('hide 3 s after showing, never while dragging; a tap shows hidden controls only', () => {
    vi.useFakeTimers();
    const player = new FakeVideoPlayer();
    render(<CustomVideoControls controller={player} />);
    const area = screen.getByTestId('video-controls');
    act(() => vi.advanceTimersByTime(2999));
    fireEvent.click(area);
    // The tap at 2999 ms did not restart the delay: the bar still hides at 3000 ms.
    act(() => vi.advanceTimersByTime(1));
    expect(bar().dataset.opacity).toBe('0');
    // Hidden controls still take taps.
    fireEvent.click(area);
    expect(bar().dataset.opacity).toBe('1');
    fireEvent.pointerDown(area, { clientX: 100 });
    fireEvent.pointerMove(area, { clientX: 110 });
    // Five seconds is well past the delay, but the pointer is still down, so the bar stays.
    act(() => vi.advanceTimersByTime(5000));
    expect(bar().dataset.opacity).toBe('1');
  });

  it('a drag adds twice the distance since its start per update, clamped, and seeks at its end', () => {
    const player = new FakeVideoPlayer();
    player.value = { ...player.value, position: 1000, duration: 1100 };
    render(<CustomVideoControls controller={player} />);
    const area = screen.getByTestId('video-controls');
    fireEvent.pointerDown(area, { clientX: 100 });
    // Each move adds 2 × 10 = 20 to the position, although the pointer stays at 110: 1000 becomes
    // 1060 after three. The distance counts from the start of the drag, not from the previous
    // move.
    for (let i = 0; i < 3; i++) fireEvent.pointerMove(area, { clientX: 110 });
    expect(screen.getByTestId('video-drag-position').textContent).toBe('00:01');
    fireEvent.pointerUp(area);
    fireEvent.pointerDown(area, { clientX: 100 });
    // 200 pixels add 400, which passes the duration, so the seek is held at 1100. The next drag of
    // -600 pixels subtracts 1200 and is held at 0.
    fireEvent.pointerMove(area, { clientX: 300 });
    fireEvent.pointerUp(area);
    fireEvent.pointerDown(area, { clientX: 300 });
    fireEvent.pointerMove(area, { clientX: -300 });
    fireEvent.pointerUp(area);
    // One seek per drag: the moves change only the shown position, and the player hears of it when
    // the pointer is released.
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 1060', 'seek 1100', 'seek 0']);
    expect(screen.queryByTestId('video-drag-position')).toBeNull();
  });

  it('the speed menu: six speeds, choosing one closes it and sets the player; double tap toggles playback', async () => {
    const player = new FakeVideoPlayer();
    render(<CustomVideoControls controller={player} />);
    expect(screen.getByTestId('video-speed').textContent).toBe('1.0x');
    fireEvent.click(screen.getByTestId('video-speed'));
    const menu = screen.getByTestId('video-speed-menu');
    expect([...menu.querySelectorAll('button')].map((b) => [b.textContent, b.dataset.selected])).toEqual([
      ['0.5x', 'false'],
      ['0.75x', 'false'],
      ['1.0x', 'true'],
      ['1.25x', 'false'],
      ['1.5x', 'false'],
      ['2.0x', 'false'],
    ]);
    fireEvent.click(screen.getByText('1.25x'));
    expect([screen.queryByTestId('video-speed-menu'), screen.getByTestId('video-speed').textContent]).toEqual(
      [null, '1.25x'],
    );
    const area = screen.getByTestId('video-controls');
    // This fires the double-click event alone, without the two clicks a real pointer would send
    // first.
    fireEvent.doubleClick(area);
    await settle();
    // The button is labelled with what it will do, so the pause label means that the video is
    // playing.
    expect(screen.getByLabelText('暂停')).toBeTruthy();
    fireEvent.doubleClick(area);
    await settle();
    expect(player.calls).toEqual(['speed 1.25', 'play', 'pause']);
  });
});

/**
 * Goes through the JSON parser, so the card gets a real VideoInfoData. The given fields are spread
 * last and replace the defaults.
 */
const videoMessage = (info: Record<string, unknown>) =>
  VideoInfoMessage.fromJson({
    author: { id: 2 },
    id: 'v',
    type: 3,
    mode: 0,
    nodeId: 3,
    info: {
      nodeType: 107,
      nodeId: 3,
      text: '',
      img: '',
      contentId: 1,
      options: [],
      url: 'https://media.test/a.webm',
      ...info,
    },
  });

describe('VideoCard', () => {
  it('plays at once, loops and shows controls by default; option labels follow the display rule', async () => {
    const pressed: unknown[][] = [];
    render(
      <VideoCard
        message={videoMessage({
          options: [{ text: '', subtext: 'A' }, { text: '', subtext: '' }, { text: 'B' }],
        })}
        onPressedOption={(...args) => pressed.push(args)}
      />,
    );
    // Seen before `settle`, while the player is still initialising and no shell exists.
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    await settle();
    expect(players[0]?.url).toBe('https://media.test/a.webm');
    // The message names neither autoplay nor looping, so both fall back to true; looping is set
    // before playback starts.
    expect(players[0]?.calls).toEqual(['loop true', 'play']);
    expect(screen.getByTestId('video-controls')).toBeTruthy();
    const buttons = [...screen.getByTestId('card-stage-footer').querySelectorAll('button')];
    // The first option has only a subtext and shows that; the second has neither and gets the
    // standard label.
    expect(buttons.map((b) => b.textContent)).toEqual(['A', '继续', 'B']);
    fireEvent.click(buttons[1]!);
    // The callback gets the label as displayed, not the option's empty text.
    expect(pressed).toEqual([['继续', 1, true]]);
  });

  it('on a phone (shorter side 550) leaving full screen forces portrait and the manual bars; so does leaving', async () => {
    // Only setTimeout is faked, to hold back the delayed portrait request until the test runs it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    Object.assign(window, { innerWidth: 550, innerHeight: 900 });
    const { unmount } = render(
      <VideoCard
        message={videoMessage({ autoPlay: false, showControls: true })}
        onPressedOption={() => {}}
      />,
    );
    await settle();
    expect(players[0]?.calls).toEqual(['loop true']);
    expect(screen.getByTestId('card-stage-footer').querySelectorAll('button').length).toBe(0);
    fireEvent.click(screen.getByLabelText('全屏'));
    expect(screen.getByTestId('video-shell').dataset.fullscreen).toBe('true');
    // The button keeps its label in full screen, so the same query finds it for leaving.
    fireEvent.click(screen.getByLabelText('全屏'));
    act(() => vi.runAllTimers());
    unmount();
    // The first entry is from entering full screen and the next three from leaving it, the last of
    // them by the timer. The fifth comes from unmounting.
    expect(modes).toEqual([
      'ui "immersiveSticky"',
      'orientations portraitUp',
      'ui {"manual":["top","bottom"]}',
      'orientations portraitUp',
      'orientations portraitUp',
    ]);
    expect(players[0]?.calls.at(-1)).toBe('dispose');
  });

  it('a video that fails to initialise stays on its loading dots', async () => {
    // Takes the place of the factory from beforeEach and does not fill `players`, so the test
    // looks only at the screen.
    getIt.registerSingleton(videoPlayerFactoryToken, () =>
      Object.assign(new FakeVideoPlayer(), { initError: new Error('404') }),
    );
    render(<VideoCard message={videoMessage({})} onPressedOption={() => {}} />);
    await settle();
    expect(screen.getByTestId('video-loading')).toBeTruthy();
  });
});

describe('VideoSubWidget', () => {
  it('a first notification at the end completes once and never starts', async () => {
    const events: string[] = [];
    getIt.registerSingleton(videoPlayerFactoryToken, (url: string) => {
      const player = new FakeVideoPlayer(url);
      // Set before the widget sees the player, so no earlier position can count as a start.
      player.value = { ...player.value, position: 10_000 };
      players.push(player);
      return player;
    });
    render(
      <VideoSubWidget
        url="https://media.test/p.webm"
        onStarted={() => events.push('started')}
        onCompleted={() => events.push('completed')}
      />,
    );
    await settle();
    const player = players[0]!;
    act(() => player.report({ position: 10_000 }));
    await settle();
    expect(events).toEqual(['completed']);
    // Looping is off here, unlike in the card, where it defaults to true.
    expect(player.calls).toEqual(['loop false', 'play', 'pause']);
  });
});
