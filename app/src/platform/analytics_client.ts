import { buildSettings } from '../build_settings';
import type { AnalyticsClient } from './types';

type Sdk = typeof import('@amplitude/analytics-react-native');

// The SDK is loaded by the first call, in a chunk of its own on the web (a module evaluated only then on
// Android), so start-up does not wait for it. Calls run in the order they were made.
let sdk: Promise<Sdk> | null = null;
let held: Promise<void> | null = null;
let release: (() => void) | null = null;

/**
 * Until `releaseAnalytics` (at the latest after `maxMs`), the SDK is not even asked for: at start its
 * chunk would otherwise load and evaluate while the first screen is drawn. Calls made meanwhile wait,
 * in order.
 */
export function holdAnalytics(maxMs = 5_000): void {
  if (held || sdk) return;
  held = new Promise<void>((resolve) => {
    const timer = setTimeout(() => releaseAnalytics(), maxMs);
    release = () => {
      clearTimeout(timer);
      resolve();
    };
  });
}

export function releaseAnalytics(): void {
  release?.();
  release = null;
}

function withSdk(use: (amplitude: Sdk) => void): void {
  sdk ??= (held ?? Promise.resolve()).then(() => import('@amplitude/analytics-react-native')).catch((error: unknown) => {
    sdk = null; // asked for again by the next call
    throw error;
  });
  sdk.then(use).catch(() => {
    // Events are fire-and-forget: one that could not be handed over is dropped.
  });
}

// What the SDK adds about the user, the device and its network; dropped while the user says no.
const METADATA = [
  'user_id', 'platform', 'os_name', 'os_version', 'device_brand', 'device_manufacturer', 'device_model', 'carrier',
  'language', 'country', 'region', 'city', 'dma', 'location_lat', 'location_lng', 'ip', 'idfv', 'android_app_set_id',
] as const;
// Advertising identifiers: never sent, whatever the choice.
const ADVERTISING = ['adid', 'android_adid', 'idfa', 'gaid'] as const;

let metadataEnabled = true;

// A plain object: the SDK reads it again for every event, so a change applies to the next one.
const trackingOptions = {
  adid: false,
  appSetId: false,
  idfv: false,
  carrier: true,
  deviceManufacturer: true,
  deviceModel: true,
  ipAddress: true,
  language: true,
  osName: true,
  osVersion: true,
  platform: true,
  country: false,
};

function applyChoice(): void {
  for (const key of ['carrier', 'deviceManufacturer', 'deviceModel', 'ipAddress', 'language', 'osName', 'osVersion', 'platform'] as const) {
    trackingOptions[key] = metadataEnabled;
  }
}

export const analyticsClient: AnalyticsClient = {
  init: (apiKey, userId) => withSdk(({ add, init }) => {
    init(apiKey, userId, {
      ...(buildSettings.amplitudeServerUrl ? { serverUrl: buildSettings.amplitudeServerUrl } : {}),
      trackingSessionEvents: false,
      trackingOptions,
    }).promise.catch(() => {
      // Delivery problems are the SDK's to retry; nothing reaches the user.
    });
    // The last word on every event, whatever the SDK's own options let through.
    add({
      name: 'consent',
      type: 'enrichment',
      setup: async () => undefined,
      execute: async (event) => {
        const fields = event as unknown as Record<string, unknown>;
        for (const key of ADVERTISING) delete fields[key];
        if (!metadataEnabled) for (const key of METADATA) delete fields[key];
        return event;
      },
    }).promise.catch(() => undefined);
  }),
  track: (name, properties) => withSdk(({ track }) => {
    track(name, properties).promise.catch(() => undefined);
  }),
  setMetadataEnabled(enabled) {
    metadataEnabled = enabled;
    applyChoice();
  },
};
