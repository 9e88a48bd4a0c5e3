import { PickerPlatformError, type MailDraft, type Gallery, type ShareOutcome, type ShareSheet, type AnalyticsClient, type Connectivity, type DeviceInfo, type ImagePicker, type NetworkType, type PhotoSource, type VideoThumbnailer } from '../types';


/** Device services that need a phone, with settable answers for tests. */
export const fakeDevice = {
  deviceId: 'test-device-id' as string | null,
  packageName: 'com.mirelo.app',
  localeName: 'en_US',
  thumbnail: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) as Uint8Array | null,
  thumbnailRequests: [] as { address: string; timeMs: number; maxWidth: number; quality: number }[],
};

export const deviceInfo: DeviceInfo = {
  deviceId: async () => fakeDevice.deviceId,
  packageName: async () => fakeDevice.packageName,
};

export const videoThumbnailer: VideoThumbnailer = {
  async thumbnail(address, options) {
    fakeDevice.thumbnailRequests.push({ address, ...options });
    return fakeDevice.thumbnail;
  },
};

export const deviceLocaleName = () => fakeDevice.localeName;

/** The network as the tests set it; `emit` sends a change event. */
export const fakeNetwork = {
  type: 'wifi' as NetworkType,
  listeners: new Set<(type: NetworkType) => void>(),
  emit(type: NetworkType) {
    this.type = type;
    for (const l of [...this.listeners]) l(type);
  },
};

export const connectivity: Connectivity = {
  currentType: async () => fakeNetwork.type,
  onChange(listener) {
    fakeNetwork.listeners.add(listener);
    return () => fakeNetwork.listeners.delete(listener);
  },
};

/** Records what the app hands to the analytics client. */
export const fakeAnalytics = {
  inits: [] as { apiKey: string; userId: string | undefined }[],
  events: [] as { name: string; properties: Record<string, boolean | string | number> }[],
  metadataEnabled: true,
};

export const analyticsClient: AnalyticsClient = {
  init: (apiKey, userId) => void fakeAnalytics.inits.push({ apiKey, userId }),
  track: (name, properties) => void fakeAnalytics.events.push({ name, properties }),
  setMetadataEnabled: (enabled) => void (fakeAnalytics.metadataEnabled = enabled),
};

/** Addresses handed to the URL launcher, whether it can open them, and how often the app settings were opened. */
export const fakeLinks = { opened: [] as string[], appSettings: 0, canOpen: true };
export const openUrl = (url: string) => void fakeLinks.opened.push(url);
export const canOpenUrl = async (_url: string) => fakeLinks.canOpen;
export const openAppSettings = () => void fakeLinks.appSettings++;


/** What the picker hands back next: bytes, null for a cancel, or an error to throw. */
export const fakePicker = {
  next: [] as (Uint8Array | null | Error)[],
  requests: [] as PhotoSource[],
};

export const imagePicker: ImagePicker = {
  async pickImage(source) {
    fakePicker.requests.push(source);
    const next = fakePicker.next.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  },
};

export { PickerPlatformError };

/** The app's lifecycle as the tests drive it: `goInactive` tells every listener the app left the front. */
export const fakeLifecycle = {
  listeners: new Set<() => void>(),
  goInactive() {
    for (const l of [...this.listeners]) l();
  },
};

export function onAppInactive(listener: () => void): () => void {
  fakeLifecycle.listeners.add(listener);
  return () => fakeLifecycle.listeners.delete(listener);
}

/** The gallery's next answer (true, false for refused access, or an error to throw) and what was saved. */
export const fakeGallery = {
  answer: true as boolean | Error,
  saved: [] as { path: string; kind: string }[],
};

export const gallery: Gallery = {
  async save(path, kind) {
    if (fakeGallery.answer instanceof Error) throw fakeGallery.answer;
    if (fakeGallery.answer) fakeGallery.saved.push({ path, kind });
    return fakeGallery.answer;
  },
};

/**
 * The share sheet as the tests drive it: each opening waits until the test calls `close` with the
 * outcome (or answers at once with `autoAnswer`); `opened` lists what it was given.
 */
export const fakeShareSheet = {
  autoAnswer: { status: 'success', raw: 'com.example.chat' } as ShareOutcome | null,
  opened: [] as { paths: string[]; text: string }[],
  pending: [] as ((outcome: ShareOutcome) => void)[],
  close(outcome: ShareOutcome) {
    this.pending.shift()?.(outcome);
  },
};

function openFakeSheet(paths: string[], text: string): Promise<ShareOutcome> {
  fakeShareSheet.opened.push({ paths, text });
  if (fakeShareSheet.autoAnswer) return Promise.resolve(fakeShareSheet.autoAnswer);
  return new Promise((resolve) => fakeShareSheet.pending.push(resolve));
}

export const shareSheet: ShareSheet = {
  shareFiles: (paths, text) => openFakeSheet(paths, text),
  shareText: (text) => openFakeSheet([], text),
};

/** The clipboard: what was copied, and whether the next copy is refused. */
export const fakeClipboard = { copied: [] as string[], refuse: false };
export async function copyText(text: string): Promise<boolean> {
  if (fakeClipboard.refuse) return false;
  fakeClipboard.copied.push(text);
  return true;
}

/** How often the store's review page was asked for. */
export const fakeStoreReview = { opened: 0 };
export const openStoreReview = async () => void fakeStoreReview.opened++;

/** Mails handed to the composer; `unavailable` makes it throw as a device without a mail app does. */
export const fakeMail = { drafts: [] as MailDraft[], unavailable: false };
export async function composeMail(draft: MailDraft): Promise<void> {
  if (fakeMail.unavailable) throw new Error('Mail services are not available');
  fakeMail.drafts.push(draft);
}
