import { loadAsync, useFonts } from 'expo-font';
import { Ionicons } from './icons';

// Inter, bundled under app/assets/fonts (SIL Open Font License), one file per weight.
// The icon glyphs are a font too; loading it with the text fonts keeps icons from popping in late.
const FONT_FILES = {
  ...Ionicons.font,
  Inter_300Light: require('../../assets/fonts/Inter_300Light.ttf'),
  Inter_400Regular: require('../../assets/fonts/Inter_400Regular.ttf'),
  Inter_500Medium: require('../../assets/fonts/Inter_500Medium.ttf'),
  Inter_600SemiBold: require('../../assets/fonts/Inter_600SemiBold.ttf'),
  Inter_700Bold: require('../../assets/fonts/Inter_700Bold.ttf'),
  Inter_900Black: require('../../assets/fonts/Inter_900Black.ttf'),
  Inter_600SemiBold_Italic: require('../../assets/fonts/Inter_600SemiBold_Italic.ttf'),
};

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
