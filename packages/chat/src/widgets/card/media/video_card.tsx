/*
 * Connects a video message to a player shell and keeps the device's screen modes in step with it.
 * The card builds a shell controller for the message's address and listens to it; a change of full
 * screen goes to `applyFullScreenModes`, which picks system bars and orientation by screen size.
 * Until the shell exists, loading dots fill the box. At module load the card registers itself for
 * message type 3, so the module must be imported before such messages can be shown.
 */
import { describeError, Logger } from '@talw/framework';
import { VideoInfoData, VideoInfoMessage } from '@talw/models';
import { type ReactNode, useEffect, useRef } from 'react';
import { CardPresentationSpec, CardStage } from '../card_presentation';
import { registerMessageCard } from '../card_registry';
import { CardStageContainer } from '../sub_widgets/card_stage';
import { OptionsFooter } from './options_footer';
import { screenModes, VideoShellController } from './video_player';
import { CustomVideoControls, useVideoShell, VideoLoading, VideoShellView } from './video_views';

const log = new Logger('VideoCard');

/** A tablet's shorter side is above 550 logical pixels (550 itself is a phone). */
export function isTabletScreen(width: number, height: number): boolean {
  // 550 × 900 gives 550 and is a phone; 551 × 900 is a tablet. Taking the smaller side makes the
  // result the same in both orientations.
  return Math.min(width, height) > 550;
}

const screenIsTablet = () =>
  typeof window !== 'undefined' && isTabletScreen(window.innerWidth, window.innerHeight);

/**
 * Callers do not wait for the mode change; a rejection ends as a warning and leaves the card
 * working.
 */
function logged(step: Promise<void>): void {
  step.catch((error: unknown) => log.warning('screen mode not applied: ' + describeError(error)));
}

/** System UI and orientation when the shell enters or leaves full screen. */
export function applyFullScreenModes(fullScreen: boolean, tablet: boolean): void {
  const modes = screenModes();
  if (fullScreen) logged(modes.setSystemUiMode('immersiveSticky'));
  else if (tablet) logged(modes.setSystemUiMode('edgeToEdge'));
  else {
    logged(modes.setPreferredOrientations(['portraitUp']));
    logged(modes.setSystemUiMode({ manual: ['top', 'bottom'] }));
    // Asks for portrait again once the current task is over, so this request follows the change of
    // the bars.
    setTimeout(() => logged(modes.setPreferredOrientations(['portraitUp'])), 0);
  }
}

/** A video of the flow in a 16:9 box with its own controls, and the step's options under it. */
export function VideoCard(props: {
  message: VideoInfoMessage;
  onPressedOption: (text: string, index: number, selected: boolean) => void;
}): ReactNode {
  // With any other kind of info the card still renders, with the defaults below and no options.
  const info = props.message.info instanceof VideoInfoData ? props.message.info : undefined;
  const url = props.message.mediaUrl ?? '';
  // Refs, because the shell's listener and the unmount cleanup outlive the render that made them
  // and must read the latest value.
  const tablet = useRef(false);
  tablet.current = screenIsTablet();
  const fullScreen = useRef(false);
  const shell = useVideoShell(url, (player) => {
    const made = new VideoShellController(player, {
      allowFullScreen: true,
      autoPlay: info?.autoPlay ?? true,
      looping: info?.looping ?? true,
      showControls: info?.showControls ?? true,
      hideDelayMs: 2000,
    });
    made.addListener(() => {
      // The shell may notify for other reasons; comparing with the last seen state applies the
      // modes once per change.
      if (made.isFullScreen === fullScreen.current) return;
      fullScreen.current = made.isFullScreen;
      applyFullScreenModes(made.isFullScreen, tablet.current);
    });
    return made;
  });
  useEffect(
    () => () => {
      // Runs at unmount only, and also when full screen was never entered. Tablets keep their
      // orientation.
      if (!tablet.current) logged(screenModes().setPreferredOrientations(['portraitUp']));
    },
    [],
  );
  return (
    <div style={{ width: '100%' }} data-testid="video-card">
      <CardStageContainer
        stage={CardStage.anchoredFooter}
        body={
          <div style={{ width: '100%', aspectRatio: '16 / 9' }}>
            {shell ? (
              <VideoShellView
                shell={shell}
                controls={(player) => <CustomVideoControls controller={player} />}
              />
            ) : (
              <VideoLoading />
            )}
          </div>
        }
        footer={<OptionsFooter options={info?.options ?? []} onPressedOption={props.onPressedOption} />}
        footerOpacity={1}
        selfScrolling={false}
      />
    </div>
  );
}

// Without a press handler the builder returns undefined instead of a card whose buttons could not
// report.
registerMessageCard(3, VideoInfoMessage, CardPresentationSpec.compactSticky, (message, { onPressed }) =>
  onPressed ? <VideoCard message={message} onPressedOption={onPressed} /> : undefined,
);
