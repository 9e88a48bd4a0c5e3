/*
 * Works out where the browser tests find the app, the processing backend and the test-control API,
 * from one JSON file of ports that environment variables override name by name. The addresses are
 * fixed once, when the module loads, so a port variable set after that changes nothing here.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { controlClient } from '../../backend/test/control_client.ts';

export const e2eRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const ports = JSON.parse(readFileSync(join(e2eRoot, '..', 'scripts', 'test-ports.json'), 'utf8')) as Record<string, string>;
const port = (name: string) => process.env[name] ?? ports[name];

export const APP_URL = `http://127.0.0.1:${port('WEB_PORT')}/`;
export const PROCESSING = `http://127.0.0.1:${port('PROCESSING_PORT')}`;
export const control = controlClient(`http://127.0.0.1:${port('TEST_CONTROL_PORT')}/__test`);
export const OUTPUT = join(e2eRoot, 'output');

/** Analytics events the collector received, of one type (an operator endpoint: sent with the key). */
export async function collectedEvents<T = Record<string, unknown>>(type: string): Promise<T[]> {
  // Encoding keeps a type containing & or = inside the one query value.
  const res = await fetch(`${PROCESSING}/api/collector/analytics?event_type=${encodeURIComponent(type)}`, { headers: await control.operatorHeaders() });
  return ((await res.json()) as { events: T[] }).events;
}
