import { useEvent } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer, type VideoSource } from 'expo-video';
import { useEffect, useRef } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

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

/** Sound on at full volume, or off (muted, so the browser's autoplay rules keep allowing playback). */
export function setPlayerVolume(controller: VideoController, volume: 0 | 1): void {
  controller.muted = volume === 0;
  controller.volume = volume;
}

type WebVideoRef = { nativeRef?: { current: HTMLVideoElement | null } };

// The surface fills its parent; sized as well as placed, since the browser's video element otherwise
// keeps the clip's own size.
const fill: ViewStyle = { ...StyleSheet.absoluteFill, width: '100%', height: '100%' };

/**
 * The video surface, filling its parent; "cover" fills the box keeping the aspect ratio, cutting what lies outside.
 * `onAspectRatio` gets the clip's width / height once it is known. A TextureView, so the surface can be
 * blurred and laid over other views.
 */
export function VideoSurface({
  controller,
  fit = 'cover',
  style,
  onAspectRatio,
}: {
  controller: VideoController;
  fit?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  onAspectRatio?: (ratio: number) => void;
}) {
  const viewRef = useRef<unknown>(null);
  const report = useRef(onAspectRatio);
  useEffect(() => {
    report.current = onAspectRatio;
  });

  useEffect(() => {
    const tell = (width: number | undefined, height: number | undefined) => {
      if (width && height) report.current?.(width / height);
    };
    if (Platform.OS === 'web') {
      // The web player has no track information: the video element knows the size.
      const video = (viewRef.current as WebVideoRef | null)?.nativeRef?.current;
      if (!video) return;
      const onMetadata = () => tell(video.videoWidth, video.videoHeight);
      if (video.readyState >= 1) onMetadata();
      video.addEventListener('loadedmetadata', onMetadata);
      return () => video.removeEventListener('loadedmetadata', onMetadata);
    }
    tell(controller.videoTrack?.size.width, controller.videoTrack?.size.height);
    const sub = controller.addListener('videoTrackChange', ({ videoTrack }) => tell(videoTrack?.size.width, videoTrack?.size.height));
    return () => sub.remove();
  }, [controller]);

  // The web VideoView types its player as the web class; the object is the same one.
  return (
    <VideoView ref={viewRef as never} player={controller as never} contentFit={fit} nativeControls={false} surfaceType="textureView" style={[fill, style]} />
  );
}
