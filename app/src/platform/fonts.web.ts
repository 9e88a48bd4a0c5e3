import { loadAsync } from 'expo-font';
import { TEXT_FONTS } from './font_files';
import { Ionicons } from './icons';

const FONT_FILES = { ...TEXT_FONTS, ...Ionicons.font };

/**
 * True at once: the browser draws text in Inter as soon as the face is there and swaps it in otherwise.
 * The first screens' faces are asked for in the page's head and are there before the first screen in
 * practice; waiting for all eight held every start back by about 10 ms.
 */
export function useAppFonts(): boolean {
  return true;
}

/** Starts loading the fonts at once, before the root first draws. */
export function loadAppFonts(): void {
  loadAsync(FONT_FILES).catch(() => undefined);
}
