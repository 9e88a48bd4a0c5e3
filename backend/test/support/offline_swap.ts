// Runs one photo swap and says which non-file addresses were fetched on the way. Run inside a network
// namespace without network, a download would fail the swap as well.
import { readFile } from 'node:fs/promises';
import { LandmarkEngine } from '../../src/engine/landmark_engine.ts';

const fetched: string[] = [];
const realFetch = globalThis.fetch;
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (!url.startsWith('file://')) fetched.push(url);
  return realFetch(input, init);
}) as typeof fetch;

const [face, template] = process.argv.slice(2);
const out = await new LandmarkEngine().swap(await readFile(face), await readFile(template), 'photo');
console.log(`swapped ${out.length} bytes, fetched: ${fetched.length === 0 ? 'none' : fetched.join(', ')}`);
