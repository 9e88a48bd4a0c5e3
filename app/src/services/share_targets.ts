/** The apps the share icons name; each opens the system share sheet where there is one. */
export enum ShareTarget {
  instagram = 'instagram',
  facebook = 'facebook',
  telegram = 'telegram',
  tiktok = 'tiktok',
  whatsapp = 'whatsapp',
}

export const SHARE_TARGET_NAMES: Readonly<Record<ShareTarget, string>> = {
  instagram: 'Instagram',
  facebook: 'Facebook',
  telegram: 'Telegram',
  tiktok: 'TikTok',
  whatsapp: 'WhatsApp',
};

// The targets with a share address on the web; Instagram and TikTok take uploads in their apps only.
const WEB_SHARE: Partial<Record<ShareTarget, (link: string, text: string) => string>> = {
  facebook: (link) => `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(link)}`,
  telegram: (link, text) => `https://t.me/share/url?url=${encodeURIComponent(link)}&text=${encodeURIComponent(text)}`,
  whatsapp: (_link, text) => `https://wa.me/?text=${encodeURIComponent(text)}`,
};

/**
 * The web share addresses to offer: the target's own, or with no target every one there is; `text` is
 * the whole share text (it carries the link), and Telegram shows the link on its own, so it gets the
 * text without it.
 */
export function webShareAddresses(target: ShareTarget | undefined, link: string, text: string): { target: ShareTarget; url: string }[] {
  const targets = target === undefined ? (Object.keys(WEB_SHARE) as ShareTarget[]) : [target];
  const bare = text.replace(link, '').trim();
  return targets.flatMap((t) => {
    const address = WEB_SHARE[t];
    return address ? [{ target: t, url: address(link, t === ShareTarget.telegram ? bare : text) }] : [];
  });
}
