// The glyphs of the two icon fonts that the app draws, by name. The code points are the fonts' own (the
// packages' glyph maps); a name missing here is a type error where it is used. The web's icon fonts are
// cut down to these glyphs (scripts/generate-assets), so a glyph added here needs the fonts made again.

export const IONICONS = {
  add: 0xf103,
  'alert-circle': 0xf113,
  'arrow-back': 0xf127,
  'arrow-forward': 0xf133,
  'camera-outline': 0xf1dc,
  checkmark: 0xf21d,
  'checkmark-circle': 0xf21e,
  'chevron-back': 0xf229,
  'chevron-forward': 0xf23b,
  close: 0xf24a,
  'copy-outline': 0xf290,
  'create-outline': 0xf293,
  'download-outline': 0xf2ba,
  'images-outline': 0xf392,
  'information-circle': 0xf398,
  'open-outline': 0xf488,
  play: 0xf4c6,
  'trash-outline': 0xf5f6,
  'videocam-outline': 0xf611,
  'volume-high': 0xf613,
  'volume-mute': 0xf61c,
} as const;

export const MATERIAL_ICONS = {
  analytics: 0xef3e,
  'broken-image': 0xe3ad,
  'delete-outline': 0xe92e,
  email: 0xe0be,
  key: 0xe73c,
  language: 0xe894,
  'privacy-tip': 0xf0dc,
  share: 0xe80d,
} as const;
