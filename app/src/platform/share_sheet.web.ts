import { files } from './files';
import { baseName, mediaTypeOf } from './media_types';
import type { ShareOutcome, ShareSheet } from './types';

// The Web Share API, where the browser has it (most desktop browsers do not): a user's cancel is an
// AbortError; anything else means the browser could not share.
async function share(data: ShareData): Promise<ShareOutcome> {
  if (typeof navigator.share !== 'function' || (typeof navigator.canShare === 'function' && !navigator.canShare(data))) {
    return { status: 'unavailable', raw: '' };
  }
  try {
    await navigator.share(data);
    return { status: 'success', raw: '' };
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return { status: 'dismissed', raw: '' };
    return { status: 'unavailable', raw: e instanceof Error ? e.message : String(e) };
  }
}

export const shareSheet: ShareSheet = {
  async shareFiles(paths, text) {
    const shared = await Promise.all(
      paths.map(async (path) => new File([(await files.readBytes(path)) as Uint8Array<ArrayBuffer>], baseName(path), { type: mediaTypeOf(path) })),
    );
    return share({ files: shared, text });
  },
  shareText: (text) => share({ text }),
};
