import { useEvent } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer, type VideoSource } from 'expo-video';
import { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type VideoController = VideoPlayer;

export interface VideoOptions {
  loop?: boolean;
  muted?: boolean;
  autoPlay?: boolean;
}

/**
 * A player for a packaged asset (require()), a local file or a network address, released with the
 * component. Playback starts after mount: in the browser a play() in the set-up runs before the video
 * element exists and does nothing.
 */
export function useVideoController(source: VideoSource | null, { loop = true, muted = true, autoPlay = true }: VideoOptions = {}): VideoController {
  const player = useVideoPlayer(source, (p) => {
    p.loop = loop;
    p.muted = muted;
  });
  useEffect(() => {
    if (autoPlay) player.play();
  }, [player, autoPlay]);
  return player;
}

/** True once the player has loaded enough to show a picture. */
export function useIsInitialized(controller: VideoController): boolean {
  const { status } = useEvent(controller, 'statusChange', { status: controller.status });
  return status === 'readyToPlay';
}

/** The video surface; "cover" fills the box keeping the aspect ratio, cutting what lies outside. */
export function VideoSurface({ controller, fit = 'cover', style }: { controller: VideoController; fit?: 'cover' | 'contain'; style?: StyleProp<ViewStyle> }) {
  // The web VideoView types its player as the web class; the object is the same one.
  return <VideoView player={controller as never} contentFit={fit} nativeControls={false} surfaceType="textureView" style={style} />;
}
