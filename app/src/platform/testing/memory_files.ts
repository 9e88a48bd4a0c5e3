import type { FileStore } from '../types';

/** Files in memory under absolute-looking paths, for tests. `failWrites` makes writes throw. */
export class MemoryFiles implements FileStore {
  readonly contents = new Map<string, Uint8Array>();
  failWrites = false;

  private async write(path: string, bytes: Uint8Array): Promise<string> {
    if (this.failWrites) throw new Error('No space left on device');
    this.contents.set(path, new Uint8Array(bytes));
    return path;
  }

  writeDocument(name: string, bytes: Uint8Array) {
    return this.write(`/data/documents/${name}`, bytes);
  }

  writeScratch(name: string, bytes: Uint8Array) {
    return this.write(`/data/cache/${name}`, bytes);
  }

  async readBytes(path: string) {
    const bytes = this.contents.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return new Uint8Array(bytes);
  }

  async exists(path: string) {
    return this.contents.has(path);
  }

  async displayUri(path: string) {
    return `file://${path}`;
  }

  async formPart(path: string, mediaType: string) {
    const bytes = await this.readBytes(path);
    return { blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType }), name: path.slice(path.lastIndexOf('/') + 1) };
  }
}

export const files = new MemoryFiles();
