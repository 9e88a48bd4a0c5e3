import { useEffect, useState, useSyncExternalStore } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** A stand-in player for tests: no decoding, a state the test can set. */
export class FakeVideoController {
  playing = false;
  muted = true;
  volume = 1;
  loop = true;
  aspectRatio = 9 / 16;
  released = false;
  private loaded = true;
  private readonly statusListeners = new Set<() => void>();
  constructor(readonly source: unknown) {}
  /** Like the real player's status: setting it tells the views that follow it. */
  get initialized(): boolean {
    return this.loaded;
  }
  set initialized(value: boolean) {
    this.loaded = value;
    for (const listener of [...this.statusListeners]) listener();
  }
  readonly onStatus = (listener: () => void) => {
    this.statusListeners.add(listener);
    return () => void this.statusListeners.delete(listener);
  };
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  release() {
    this.released = true;
  }
}

export type VideoController = FakeVideoController;

/** Every player made so far, newest last, for tests to look at. */
export const fakePlayers: FakeVideoController[] = [];

export function useVideoController(source: unknown, { loop = true, muted = true, autoPlay = true } = {}): FakeVideoController {
  const [c] = useState(() => {
    const controller = new FakeVideoController(source);
    controller.loop = loop;
    controller.muted = muted;
    controller.playing = autoPlay;
    fakePlayers.push(controller);
    return controller;
  });
  // Like the real hook: the player goes with the component.
  useEffect(() => () => c.release(), [c]);
  return c;
}

export const useIsInitialized = (controller: FakeVideoController) => useSyncExternalStore(controller.onStatus, () => controller.initialized);

export function setPlayerVolume(controller: FakeVideoController, volume: 0 | 1): void {
  controller.muted = volume === 0;
  controller.volume = volume;
}

export function VideoSurface({
  controller,
  onAspectRatio,
  style,
}: {
  controller: FakeVideoController;
  onAspectRatio?: (ratio: number) => void;
  style?: StyleProp<ViewStyle>;
}) {
  useEffect(() => onAspectRatio?.(controller.aspectRatio), [controller, onAspectRatio]);
  return <View testID="video-surface" accessibilityLabel={String(controller.source)} style={style} />;
}
