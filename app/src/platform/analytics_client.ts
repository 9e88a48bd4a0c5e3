import { init, track } from '@amplitude/analytics-react-native';
import { buildSettings } from '../build_settings';
import type { AnalyticsClient } from './types';

export const analyticsClient: AnalyticsClient = {
  init(apiKey, userId) {
    init(apiKey, userId, {
      ...(buildSettings.amplitudeServerUrl ? { serverUrl: buildSettings.amplitudeServerUrl } : {}),
      trackingSessionEvents: false,
    }).promise.catch(() => {
      // Delivery problems are the SDK's to retry; nothing reaches the user.
    });
  },
  track(name, properties) {
    track(name, properties).promise.catch(() => undefined);
  },
};
