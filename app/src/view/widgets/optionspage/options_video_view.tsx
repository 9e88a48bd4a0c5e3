import { useOptionsPage } from '../../context/options_page_context';
import { PreviewPlayer } from '../common/preview_player';

/**
 * The template's clip from the network, looping: plain on the options page with its volume button,
 * blurred under a spinner on the progress page.
 */
export function OptionsVideoView({ url, blurred, hideVolume }: { url: string; blurred: boolean; hideVolume: boolean }) {
  const options = useOptionsPage();
  return (
    <PreviewPlayer
      source={url}
      soundOn={options.isOptionsPageVolumeEnabled}
      blurred={blurred}
      showVolume={!hideVolume}
      onVolumeTap={() => options.setIsOptionsPageVolumeEnabled(!options.isOptionsPageVolumeEnabled)}
      testID="options-video-view"
    />
  );
}
