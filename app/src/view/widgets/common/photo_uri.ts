import { useMemo } from 'react';
import { encodeBase64 } from '../../../utils/base64';

/** Photos live as bytes; a data URI shows them on every platform without writing a file. */
export function usePhotoUri(photo: Uint8Array | undefined): string | undefined {
  return useMemo(() => (photo && photo.length > 0 ? `data:image/jpeg;base64,${encodeBase64(photo)}` : undefined), [photo]);
}
