import { StorageFullError, type FileArea, type FileStore } from '../types';

// Kept on the global object so files outlive jest.resetModules(), like a disk outlives a restart.
const holder = globalThis as { __memoryFiles?: Map<string, Uint8Array> };

const AREAS: Record<FileArea, string> = { documents: '/data/documents/', scratch: '/data/cache/' };

/** Files in memory under absolute-looking paths, for tests. `failWrites` and `failRemoves` make those throw. */
export class MemoryFiles implements FileStore {
  readonly contents: Map<string, Uint8Array> = (holder.__memoryFiles ??= new Map());
  /** true: a write fails; 'full': it fails for want of space. */
  failWrites: boolean | 'full' = false;
  failRemoves = false;

  private async write(path: string, bytes: Uint8Array): Promise<string> {
    if (this.failWrites === 'full') throw new StorageFullError('the storage quota is used up');
    if (this.failWrites) throw new Error('No space left on device');
    this.contents.set(path, new Uint8Array(bytes));
    return path;
  }

  writeDocument(name: string, bytes: Uint8Array) {
    return this.write(AREAS.documents + name, bytes);
  }

  writeScratch(name: string, bytes: Uint8Array) {
    return this.write(AREAS.scratch + name, bytes);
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

  async remove(path: string) {
    if (this.failRemoves && this.contents.has(path)) throw new Error('EACCES: permission denied');
    this.contents.delete(path);
  }

  async list(area: FileArea) {
    return [...this.contents.keys()].filter((path) => path.startsWith(AREAS[area]));
  }
}

export const files = new MemoryFiles();
