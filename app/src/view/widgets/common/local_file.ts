import { useEffect, useState } from 'react';
import { files } from '../../../platform/files';

/**
 * The URI that pictures and players can show for a file on the device; undefined while it is being
 * made, and null when the file cannot be read (deleted, or storage cleared).
 */
export function useFileUri(path: string): string | null | undefined {
  const [uri, setUri] = useState<{ path: string; uri: string | null }>();
  useEffect(() => {
    let current = true;
    // A file that is gone (deleted, storage cleared) has no address to show.
    files
      .exists(path)
      .then((exists) => (exists ? files.displayUri(path) : null))
      .then(
      (u) => current && setUri({ path, uri: u }),
      () => current && setUri({ path, uri: null }),
    );
    return () => {
      current = false;
    };
  }, [path]);
  return uri?.path === path ? uri.uri : undefined;
}
