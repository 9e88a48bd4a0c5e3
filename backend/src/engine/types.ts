export type SwapKind = 'photo' | 'video';

/**
 * Puts a face into a template. Photo results are JPEG bytes, video results H.264 MP4 bytes.
 * `onProgress` gets a fraction in [0, 1] when the engine can tell.
 */
export interface SwapEngine {
  readonly name: string;
  swap(face: Buffer, template: Buffer, kind: SwapKind, onProgress?: (fraction: number) => void): Promise<Buffer>;
  /** Releases threads or processes the engine keeps between jobs. */
  close?(): Promise<void>;
}
