import { useState } from 'react';
import { View } from 'react-native';

/** A stand-in player for tests: no decoding, a state the test can set. */
export class FakeVideoController {
  playing = false;
  muted = true;
  loop = true;
  initialized = true;
  released = false;
  constructor(readonly source: unknown) {}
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

export function useVideoController(source: unknown, { loop = true, muted = true, autoPlay = true } = {}): FakeVideoController {
  const [c] = useState(() => {
    const controller = new FakeVideoController(source);
    controller.loop = loop;
    controller.muted = muted;
    controller.playing = autoPlay;
    return controller;
  });
  return c;
}

export const useIsInitialized = (controller: FakeVideoController) => controller.initialized;

export function VideoSurface({ controller }: { controller: FakeVideoController }) {
  return <View testID="video-surface" accessibilityLabel={String(controller.source)} />;
}
