import { createContext } from 'react';
import { ChangeNotifier } from '../../utils/change_notifier';

export interface VideoController {
  release(): void;
}

/** Shared video players by address; it owns them and releases them when disposed. */
export class VideoControllerProvider extends ChangeNotifier {
  readonly controllers = new Map<string, VideoController>();

  override dispose(): void {
    for (const controller of this.controllers.values()) {
      try {
        controller.release();
      } catch {
        // a player that is already gone
      }
    }
    this.controllers.clear();
    super.dispose();
  }
}

export const VideoControllerReact = createContext<VideoControllerProvider | null>(null);
