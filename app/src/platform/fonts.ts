import { loadAsync, useFonts } from 'expo-font';
import { TEXT_FONTS } from './font_files';
import { Ionicons } from './icons';

// The icon glyphs are a font too; loading it with the text fonts keeps icons from popping in late.
const FONT_FILES = { ...TEXT_FONTS, ...Ionicons.font };

/** True once the app's fonts can be drawn (or failed to load, when the system font stands in). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_FILES);
  return loaded || error !== null;
}

/**
 * Starts loading the fonts at once, before the root first draws; useAppFonts then finds them on their
 * way. A failure is left to useAppFonts, which draws with the system font.
 */
export function loadAppFonts(): void {
  loadAsync(FONT_FILES).catch(() => undefined);
}
