// Interfaces of the platform services. Each service has one module (name.ts, with a name.web.ts twin where
// the web needs another way) that exports an implementation of the interface here.

/** A value of the preference store: integer, text, truth value or list of texts. */
export type StoredValue = number | string | boolean | string[];

export interface KeyValueStoreOptions {
  /** A few short values read at start: the browser keeps them where they can be read without waiting. */
  small?: boolean;
}

export interface KeyValueStore {
  /** Every key and value, read at once. */
  readAll(): Promise<Map<string, StoredValue>>;
  /** Persists one value; true when it reached storage. */
  write(key: string, value: StoredValue): Promise<boolean>;
}

export interface FileStore {
  /** Writes (creating or replacing) a file in the kept documents area; gives its absolute path. */
  writeDocument(name: string, bytes: Uint8Array): Promise<string>;
  /** Writes a scratch file that the system may purge (upload copies); gives its absolute path. */
  writeScratch(name: string, bytes: Uint8Array): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** A URI that images and players can show. */
  displayUri(path: string): Promise<string>;
  /** The value to append to a FormData for a file part. */
  formPart(path: string, mediaType: string): Promise<FormPart>;
  /** Deletes a file; a file that is already gone is no error. Throws when the file stays. */
  remove(path: string): Promise<void>;
  /** The absolute paths of the files in the documents or the scratch area. */
  list(area: FileArea): Promise<string[]>;
}

/** "documents" is kept until the app's data is cleared; "scratch" may be purged by the system. */
export type FileArea = 'documents' | 'scratch';

/** What FormData.append takes for a file: a Blob on the web, a {uri, name, type} record on React Native. */
export type FormPart = { blob: Blob; name: string } | { native: { uri: string; name: string; type: string } };

export interface CloudUser {
  uid: string;
  getIdToken(): Promise<string>;
}

export interface CloudAuth {
  /** Signs in anonymously, or gives the user already signed in. */
  signInAnonymously(): Promise<CloudUser | null>;
  currentUser(): CloudUser | null;
  /** Forgets the signed-in user here; the next sign-in starts a new anonymous account. */
  signOut(): Promise<void>;
  /** Starts reading the kept user, for the first sign-in to find it there. */
  prepare?(): void;
}

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export type RemoteConfigDefaults = Record<string, string | number | boolean>;

export interface RemoteConfigService {
  setSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: RemoteConfigDefaults): Promise<void>;
  /** Fetches (unless the last fetch is recent) and activates; true when new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value of a key as text, or undefined when the key is unknown. */
  getValue(key: string): string | undefined;
  /** Starts reading what was kept from the last run, for the first call to find it there. */
  prepare?(): void;
}

export interface CrashReporter {
  recordError(error: Error, stack?: string): void;
  /**
   * The user's crash-report choice. Until it is first given, reports wait (a few at most); while it is
   * false nothing is collected or sent.
   */
  setCollectionEnabled(enabled: boolean): void;
}

export interface DeviceInfo {
  /** The device identifier: "" when the platform refuses it, null when it gives nothing. */
  deviceId(): Promise<string | null>;
  packageName(): Promise<string>;
}

export interface VideoThumbnailOptions {
  timeMs: number;
  maxWidth: number;
  quality: number;
}

export interface VideoThumbnailer {
  /** One JPEG frame of the video at `address` (network URL or local path), or null. */
  thumbnail(address: string, options: VideoThumbnailOptions): Promise<Uint8Array | null>;
}

/** The kinds of network the connectivity service reports. */
export type NetworkType = 'none' | 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface Connectivity {
  currentType(): Promise<NetworkType>;
  /** Calls `listener` on every change; gives the function that ends the listening. */
  onChange(listener: (type: NetworkType) => void): () => void;
}

export interface AnalyticsClient {
  init(apiKey: string, userId: string | undefined): void;
  track(name: string, properties: Record<string, boolean | string | number>): void;
  /**
   * The user's choice about device and user data: while false, events carry no user id and nothing about
   * the device, platform, carrier, language or IP address. The advertising id is never sent.
   */
  setMetadataEnabled(enabled: boolean): void;
}

export type PhotoSource = 'camera' | 'library';

/** A write that did not fit: the device or the browser's storage quota is full. Nothing was kept. */
export class StorageFullError extends Error {}

/** Thrown by the picker for platform problems (no permission, no camera). */
export class PickerPlatformError extends Error {}

export interface ImagePicker {
  /** One photo's file bytes exactly as stored, or null when the user cancels. */
  pickImage(source: PhotoSource): Promise<Uint8Array | null>;
}

export type MediaKind = 'image' | 'video';

export interface Gallery {
  /**
   * Copies a local file into the device's photo gallery (its default place). True when saved, false when
   * access was refused; a failure of the service itself throws.
   */
  save(path: string, kind: MediaKind): Promise<boolean>;
}

/** How a share sheet closed: a target was picked, the user closed it, or the platform cannot tell. */
export type ShareStatus = 'success' | 'dismissed' | 'unavailable';

export interface ShareOutcome {
  status: ShareStatus;
  /** The platform's own result text; empty when dismissed. */
  raw: string;
}

export interface ShareSheet {
  /** The system share sheet with local files and a text. */
  shareFiles(paths: string[], text: string): Promise<ShareOutcome>;
  /** The system share sheet with a text alone. */
  shareText(text: string): Promise<ShareOutcome>;
}

export interface MailDraft {
  recipients: string[];
  subject: string;
  /** Plain text. */
  body: string;
}
