import { control, PROCESSING } from './support/backend';

// The one path that runs the real Amplitude SDK: events must reach the collector in the HTTP API v2 format.
jest.unmock('../platform/analytics_client');

interface CollectedEvent {
  event_type: string;
  user_id?: string;
  event_properties?: Record<string, unknown>;
}

async function collected(type: string): Promise<CollectedEvent[]> {
  const url = `${PROCESSING}/api/collector/analytics?event_type=${encodeURIComponent(type)}`;
  for (let i = 0; i < 100; i++) {
    const { events } = (await (await fetch(url, { headers: await control.operatorHeaders() })).json()) as { events: CollectedEvent[] };
    if (events.length > 0) return events;
    await new Promise((r) => setTimeout(r, 50));
  }
  return [];
}

// A dismissed share from the history: the properties must arrive exactly as sent.
const dismissedShare = {
  Saved: false,
  'Save error': '',
  'Launch first time': false,
  'Card name': 'History',
  'Category name': 'History',
  'How saved': 'Shared',
} as const;

test('events reach the collector with their exact names and properties', async () => {
  await control.reset();
  const { initAmplitude, sendAmplEvent } = require('../storage/amplitude') as typeof import('../storage/amplitude');
  initAmplitude('user-42');
  sendAmplEvent('Session Start', { 'Launch first time': true, 'Experiment group': 'None' });
  sendAmplEvent('Result Saved', dismissedShare);
  const [start] = await collected('Session Start');
  expect(start).toMatchObject({ user_id: 'user-42', event_properties: { 'Launch first time': true, 'Experiment group': 'None' } });
  const [saved] = await collected('Result Saved');
  expect(saved.event_properties).toEqual(dismissedShare);
});

test.each([
  ['released when the first screen is up', true],
  ['never released: let go after its longest wait', false],
])('events made while the SDK is held back arrive once it loads, with the user set before them: %s', async (_name, released) => {
  await control.reset();
  jest.resetModules();
  const client = require('../platform/analytics_client') as typeof import('../platform/analytics_client');
  const { initAmplitude, sendAmplEvent } = require('../storage/amplitude') as typeof import('../storage/amplitude');
  client.holdAnalytics(released ? 60_000 : 200);
  initAmplitude('user-43');
  sendAmplEvent('Rating Given', { Rating: released ? 5 : 4 });
  if (released) client.releaseAnalytics();
  const [event] = await collected('Rating Given');
  expect(event).toMatchObject({ user_id: 'user-43', event_properties: { Rating: released ? 5 : 4 } });
});

// Compile-time checks: tsc fails when the event map stops rejecting these.
export function typeChecks(): void {
  const { sendAmplEvent } = require('../storage/amplitude') as typeof import('../storage/amplitude');
  // @ts-expect-error a property the event does not carry
  sendAmplEvent('Rating Given', { Stars: 3 });
  // @ts-expect-error a value of the wrong type
  sendAmplEvent('Rating Given', { Rating: '3' });
  // @ts-expect-error a value outside the allowed texts
  sendAmplEvent('Photo Uploaded', { 'Launch first time': true, 'Photo source': 'Camera', 'Photo alias': 'Person.me' });
  // @ts-expect-error an event that does not exist
  sendAmplEvent('Session End', {});
  // @ts-expect-error a missing property
  sendAmplEvent('Session Start', { 'Launch first time': true });
}
