import { buildSettings } from '../build_settings';
import { analyticsClient } from '../platform/analytics_client';

type WhereChosen = 'New today menu' | 'Main menu' | 'More like this';
type TemplateProps = { 'Launch first time': boolean; 'Card name': string; 'Category name': string };

/** Every analytics event and the property map it carries; dashboards are built on these exact texts. */
export interface AnalyticsEvents {
  'Session Start': { 'Launch first time': boolean; 'Experiment group': string };
  'Card Chosen': TemplateProps & { 'Where chosen': WhereChosen };
  'Photo Uploaded': { 'Launch first time': boolean; 'Photo source': 'Gallery' | 'Selfie'; 'Photo alias': string };
  'Generation Started': TemplateProps;
  'Generation Finished': TemplateProps & { 'Time to generate': number };
  'Result Saved': {
    Saved: boolean;
    'Save error': string;
    'Launch first time': boolean;
    'Card name': string;
    'Category name': string;
    'How saved': 'Saved' | 'Shared';
  };
  'Rating Requested': Record<string, never>;
  'Rating Given': { Rating: number };
}

export type AnalyticsEventName = keyof AnalyticsEvents;

/** Hands the event to the analytics client and returns at once; delivery is not awaited. */
export function sendAmplEvent<E extends AnalyticsEventName>(name: E, properties: AnalyticsEvents[E]): void {
  try {
    analyticsClient.track(name, properties);
  } catch {
    // Analytics never reaches the user.
  }
}

/** Initialises the analytics client with the project's key and the signed-in user, if any. */
export function initAmplitude(userId: string | undefined): void {
  analyticsClient.init(buildSettings.amplitudeApiKey, userId);
}
