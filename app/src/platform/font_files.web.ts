import type { FontDisplay, FontResource } from 'expo-font';

// The browser's fonts: the same families cut down to the characters the app's languages use and to the
// icons it draws, as WOFF2 (app/public/fonts, made by scripts/generate-assets): a sixth of the TrueType
// files' 3 MB. The page declares each of them at its fixed address (public/index.html), so nothing
// loads them from a script; these are the same addresses, for the icon sets. Text is never hidden while
// a face loads (it swaps in); an icon is drawn only once its font is there, as a fallback font would
// draw a box.
const address = (name: string) => `/fonts/${name}.woff2`;
const text = (name: string): FontResource => ({ uri: address(name), display: 'swap' as FontDisplay.SWAP });

export const TEXT_FONTS = {
  Inter_300Light: text('Inter_300Light'),
  Inter_400Regular: text('Inter_400Regular'),
  Inter_500Medium: text('Inter_500Medium'),
  Inter_600SemiBold: text('Inter_600SemiBold'),
  Inter_700Bold: text('Inter_700Bold'),
  Inter_900Black: text('Inter_900Black'),
  Inter_600SemiBold_Italic: text('Inter_600SemiBold_Italic'),
};

export const ICON_FONTS = {
  ionicons: address('ionicons'),
  material: address('material'),
};
