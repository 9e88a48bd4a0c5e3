/*
 * Looks up a swap engine by name in a table of factories and builds a new one on each call.
 */
import { LandmarkEngine } from './landmark_engine.ts';
import { SimpleEngine } from './simple_engine.ts';
import type { SwapEngine } from './types.ts';

/**
 * Factories, not instances: constructing a LandmarkEngine already runs `tools.warm()`, which
 * choosing `simple` thus avoids.
 */
const engines: Record<string, () => SwapEngine> = {
  simple: () => new SimpleEngine(),
  landmark: () => new LandmarkEngine(),
};

export function createEngine(name: string): SwapEngine {
  const make = engines[name];
  if (!make) throw new Error(`unknown swap engine "${name}" (known: ${Object.keys(engines).join(', ')})`);
  return make();
}

export type { SwapEngine, SwapKind } from './types.ts';
