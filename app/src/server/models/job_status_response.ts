/*
 * Turns the parsed JSON of a job status answer into a typed object, throwing a TypeError when a
 * field has the wrong type.
 */
import { requireInt, requireObject } from './errors';

export enum JobStatus {
  created = 'created',
  pickedUp = 'pickedUp',
  finished = 'finished',
  notFound = 'notFound',
}

export function jobStatusFromCode(code: number): JobStatus {
  // Codes outside 0 to 2 don't throw: 3 and -1 both give notFound.
  if (code > 1) return code === 2 ? JobStatus.finished : JobStatus.notFound;
  if (code === 1) return JobStatus.pickedUp;
  if (code === 0) return JobStatus.created;
  return JobStatus.notFound;
}

export class JobStatusResponse {
  constructor(
    readonly jobStatus: JobStatus,
    readonly percent: number,
    readonly duration: number,
  ) {}

  static fromJson(json: unknown): JobStatusResponse {
    const map = requireObject(json, 'job status');
    const status = requireInt(map, 'status');
    const percent = requireInt(map, 'percent');
    const d = map.duration;
    // Unlike status and percent, duration may be missing or null, which becomes 0, and may be a
    // fraction.
    if (d !== undefined && d !== null && typeof d !== 'number') throw new TypeError(`"duration" must be a number, got ${typeof d}`);
    return new JobStatusResponse(jobStatusFromCode(status), percent, d ?? 0);
  }
}
