import createIconSet from '@expo/vector-icons/createIconSet';
import { ICON_FONTS } from './font_files';
import { IONICONS, MATERIAL_ICONS } from './icon_glyphs';

// The two icon fonts with only the glyphs the app draws: each family's full name table weighs about
// 40 KiB in the bundle.

// The same font names and files as the packages' own families, so a font loaded once serves both.
export const Ionicons = createIconSet<keyof typeof IONICONS, 'ionicons'>(
  IONICONS,
  'ionicons',
  ICON_FONTS.ionicons,
);

export const MaterialIcons = createIconSet<keyof typeof MATERIAL_ICONS, 'material'>(
  MATERIAL_ICONS,
  'material',
  ICON_FONTS.material,
);
