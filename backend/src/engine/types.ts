export type SwapKind = 'photo' | 'video';

/**
 * Puts a face into a template. Photo results are JPEG bytes, video results H.264 MP4 bytes.
 * `onProgress` gets a fraction in [0, 1] when the engine can tell; `onNote` gets, once per job, a line
 * for the job log saying what the engine decided (faces found, how glasses were handled).
 */
export interface SwapEngine {
  readonly name: string;
  swap(face: Buffer, template: Buffer, kind: SwapKind, onProgress?: (fraction: number) => void, onNote?: (message: string) => void): Promise<Buffer>;
  /** Releases threads or processes the engine keeps between jobs. */
  close?(): Promise<void>;
}
