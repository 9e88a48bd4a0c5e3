import { Image } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

/**
 * A picture from the network (or a local file's display URI) through the image cache (kept on disk on
 * Android; the browser's HTTP cache on the web). Animated GIFs play. A replaced picture stays until the
 * new one is ready, so swapping it does not flicker. `onLoad` gets the picture's pixel size.
 */
export function NetworkImage({
  uri,
  style,
  onLoad,
  accessibilityLabel,
  fit = 'cover',
}: {
  uri: string;
  style?: StyleProp<ImageStyle>;
  onLoad?: (size: { width: number; height: number }) => void;
  accessibilityLabel?: string;
  fit?: 'cover' | 'contain';
}) {
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit={fit}
      cachePolicy="disk"
      autoplay
      transition={0}
      onLoad={onLoad ? (e) => onLoad({ width: e.source.width, height: e.source.height }) : undefined}
      // Without a label the picture is decorative: an empty alternative text says so.
      accessibilityLabel={accessibilityLabel ?? ''}
      accessible={accessibilityLabel !== undefined}
    />
  );
}
