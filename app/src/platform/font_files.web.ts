// The browser's fonts: the same families cut down to the characters the app's languages use and to the
// icons it draws, as WOFF2 (app/public/fonts, made by scripts/generate-assets): a sixth of the TrueType
// files' 3 MB. The page declares each of them at its fixed address (public/index.html), so nothing
// loads them from a script; these are the same addresses, for the icon sets and the font check. How each
// face shows while it loads (text swaps in, an icon waits) is in the page's rules too.
const address = (name: string) => `/fonts/${name}.woff2`;

export const TEXT_FONTS = {
  Inter_300Light: address('Inter_300Light'),
  Inter_400Regular: address('Inter_400Regular'),
  Inter_500Medium: address('Inter_500Medium'),
  Inter_600SemiBold: address('Inter_600SemiBold'),
  Inter_700Bold: address('Inter_700Bold'),
  Inter_900Black: address('Inter_900Black'),
  Inter_600SemiBold_Italic: address('Inter_600SemiBold_Italic'),
};

export const ICON_FONTS = {
  ionicons: address('ionicons'),
  material: address('material'),
};
