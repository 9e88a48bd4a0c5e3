import { Image } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

/**
 * A picture from the network through the image cache (kept on disk on Android; the browser's HTTP cache
 * on the web). Animated GIFs play.
 */
export function NetworkImage({
  uri,
  style,
  onLoad,
  accessibilityLabel,
}: {
  uri: string;
  style?: StyleProp<ImageStyle>;
  onLoad?: () => void;
  accessibilityLabel?: string;
}) {
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit="cover"
      cachePolicy="disk"
      autoplay
      transition={0}
      onLoad={onLoad}
      // Without a label the picture is decorative: an empty alternative text says so.
      accessibilityLabel={accessibilityLabel ?? ''}
      accessible={accessibilityLabel !== undefined}
    />
  );
}
