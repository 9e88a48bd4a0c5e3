import { files } from './files';
import { baseName } from './media_types';
import type { Gallery } from './types';

// A browser has no gallery: the file is downloaded instead, which counts as saved once it has started.
export const gallery: Gallery = {
  async save(path) {
    const link = document.createElement('a');
    link.href = await files.displayUri(path);
    link.download = baseName(path);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  },
};
