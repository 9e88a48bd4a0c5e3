import { PERSONS, type Person } from '../models/person';
import { decodeBase64 } from '../utils/base64';

/**
 * Photos read from the store, each decoded from its Base64 text the first time it is read (a photo is
 * read when it is shown or uploaded), so a start with six large photos does not decode them all.
 * Reading any photo whose text is not Base64 empties every slot, as an unreadable store would, and
 * calls `onUnreadable`.
 */
export class StoredPhotos extends Map<Person, Uint8Array | undefined> {
  private readonly pending = new Map<Person, string>();
  onUnreadable: (() => void) | undefined;

  /** `texts`: the stored Base64 text of each slot that has one; the empty text is no photo. */
  static of(texts: Iterable<[Person, string]>): StoredPhotos {
    const photos = new StoredPhotos();
    for (const [person, text] of texts) photos.adopt(person, text);
    return photos;
  }

  /** Puts a slot's stored text in, to be decoded when first read. */
  adopt(person: Person, text: string): void {
    super.set(person, undefined);
    if (text.length > 0) this.pending.set(person, text);
    else this.pending.delete(person);
  }

  /** True when the slot holds a photo, without decoding it. */
  hasPhoto(person: Person): boolean {
    return this.pending.has(person) || (super.get(person)?.length ?? 0) > 0;
  }

  override get(person: Person): Uint8Array | undefined {
    const text = this.pending.get(person);
    if (text === undefined) return super.get(person);
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(text);
    } catch {
      this.pending.clear();
      for (const p of super.keys()) super.set(p, undefined);
      this.onUnreadable?.();
      return undefined;
    }
    this.pending.delete(person);
    super.set(person, bytes);
    return bytes;
  }

  override set(person: Person, bytes: Uint8Array | undefined): this {
    this.pending?.delete(person);
    return super.set(person, bytes);
  }

  override delete(person: Person): boolean {
    this.pending.delete(person);
    return super.delete(person);
  }

  override clear(): void {
    this.pending.clear();
    super.clear();
  }

  private decodeAll(): void {
    for (const person of [...this.pending.keys()]) this.get(person);
  }

  override entries(): MapIterator<[Person, Uint8Array | undefined]> {
    this.decodeAll();
    return super.entries();
  }

  override values(): MapIterator<Uint8Array | undefined> {
    this.decodeAll();
    return super.values();
  }

  override [Symbol.iterator](): MapIterator<[Person, Uint8Array | undefined]> {
    return this.entries();
  }

  override forEach(fn: (value: Uint8Array | undefined, key: Person, map: Map<Person, Uint8Array | undefined>) => void, thisArg?: unknown): void {
    this.decodeAll();
    super.forEach(fn, thisArg);
  }

  /** The stored text of a slot not decoded yet: saving the map writes it back as it was. */
  pendingText(person: Person): string | undefined {
    return this.pending.get(person);
  }
}

/** Six empty slots, in slot order. */
export const emptyPhotos = (): StoredPhotos => StoredPhotos.of(PERSONS.map((p) => [p, '']));
