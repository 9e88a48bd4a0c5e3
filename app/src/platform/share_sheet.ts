/*
 * Opens the system share sheet for files or plain text and turns its results and errors alike into
 * a ShareOutcome, so callers read the status instead of catching a failed share.
 */
import Share from 'react-native-share';
import { mediaTypeOf } from './media_types';
import type { ShareOutcome, ShareSheet } from './types';

// react-native-share attaches the text together with the files (expo-sharing cannot) and says how the
// sheet closed.
async function open(options: Parameters<typeof Share.open>[0]): Promise<ShareOutcome> {
  try {
    // With failOnCancel left on, a cancel would reject and end in the catch as unavailable, not
    // dismissed.
    const result = await Share.open({ ...options, failOnCancel: false });
    if (result.success) return { status: 'success', raw: result.message ?? '' };
    if (result.dismissedAction) return { status: 'dismissed', raw: '' };
    return { status: 'unavailable', raw: result.message ?? '' };
  } catch (e) {
    return { status: 'unavailable', raw: e instanceof Error ? e.message : String(e) };
  }
}

export const shareSheet: ShareSheet = {
  shareFiles: (paths, text) =>
    open(paths.length === 1 ? { url: paths[0], type: mediaTypeOf(paths[0]), message: text } : { urls: paths, message: text }),
  shareText: (text) => open({ message: text }),
};
