/*
 * Shows a picture in a frame that takes its proportions from the picture itself, once loading has
 * reported its size.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { NetworkImage } from '../../../platform/network_image';
import { BlurLayer } from '../common/blur_layer';
import { FittedFrame } from '../common/fitted_frame';
import { LoaderOverlay } from '../common/mirelo_loader';

/** The template's picture from the network with rounded corners; blurred under a spinner while a job runs. */
export function OptionsImageView({ url, blurred }: { url: string; blurred: boolean }) {
  // Undefined until the first usable size arrives; until then the frame is given only its pending
  // height.
  const [ratio, setRatio] = useState<number>();
  return (
    <FittedFrame ratio={ratio} pendingHeight="100%" testID="options-image-view">
      <BlurLayer blurred={blurred}>
        <NetworkImage
          uri={url}
          style={StyleSheet.absoluteFill}
          onLoad={({ width, height }) => {
            // A zero side would make the ratio 0, Infinity or NaN; 1080 by 1920 gives 0.5625.
            if (width > 0 && height > 0) setRatio(width / height);
          }}
        />
      </BlurLayer>
      {blurred ? <LoaderOverlay /> : null}
    </FittedFrame>
  );
}
