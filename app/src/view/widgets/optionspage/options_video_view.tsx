import { useOptionsPage } from '../../../context/options_page_context';
import { PreviewPlayer } from '../common/preview_player';

/**
 * The template's clip from the network, looping: plain on the options page with its volume button,
 * blurred under a spinner on the progress page.
 */
export function OptionsVideoView({ url, blurred, hideVolume }: { url: string; blurred: boolean; hideVolume: boolean }) {
  const options = useOptionsPage();
  const soundOn = useOptionsPage((o) => o.isOptionsPageVolumeEnabled);
  return (
    <PreviewPlayer
      source={url}
      soundOn={soundOn}
      blurred={blurred}
      showVolume={!hideVolume}
      onVolumeTap={() => options.setIsOptionsPageVolumeEnabled(!soundOn)}
      testID="options-video-view"
    />
  );
}
