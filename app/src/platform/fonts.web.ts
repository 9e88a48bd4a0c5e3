import { ICON_FONTS, TEXT_FONTS } from './font_files';

/**
 * True at once: the page declares the fonts (public/index.html), the browser draws text as soon as it
 * can and swaps each face in when it is there. The first screens' faces are asked for in the page's head
 * and are there before the first screen in practice; waiting for all of them, through a script that
 * watched each one load, held every start back by about 10 ms.
 */
export function useAppFonts(): boolean {
  return true;
}

/** Asks for every face at once rather than when first drawn, so later screens do not swap theirs in. */
export function loadAppFonts(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const family of [...Object.keys(TEXT_FONTS), ...Object.keys(ICON_FONTS)]) {
    document.fonts.load(`16px "${family}"`).catch(() => undefined);
  }
}
