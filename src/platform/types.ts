// The facilities the app uses from the device, the browser and the backend. Each has a web, a native and a
// fake implementation; the app only ever sees these interfaces.
import type { DocumentSource } from "../lib/document_source";

/** The developer log: one plain line of text at a time. A line never carries a token. */
export interface DevLog {
  /** Writes one line. */
  log(line: string): void;
}

/** Screen orientation. */
export interface Orientation {
  /** Allows portrait (upright and upside down) only. */
  lockPortrait(): Promise<void>;
}

export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "unsupported";

/** Runtime permissions. */
export interface Permissions {
  /** Asks for the shared-storage permission; the answer is the platform's. */
  requestStorage(): Promise<PermissionStatus>;
}

/** Client options of the backend project. */
export interface BackendOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** A failure that the backend's authentication service reports as its own, with its short code. */
export class BackendAuthError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = "BackendAuthError";
  }
}

/** A failure that the callable-function facility reports for a call, with its short code. */
export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = "FunctionsError";
  }
}

export interface CallOptions {
  /** Asks for a limited-use App Check token, for calls whose token the backend consumes. */
  limitedUseAppCheckToken?: boolean;
}

/** The backend project: initialisation, attestation, anonymous sign-in, callable functions. */
export interface Backend {
  /** Initialises the default backend app with its client options. */
  initialize(options: BackendOptions): Promise<void>;
  /** Activates app attestation (Play Integrity on Android; per settings on the web). */
  activateAppCheck(): Promise<void>;
  /** Signs in anonymously and yields the user id. Rejects with BackendAuthError for the service's own errors. */
  signInAnonymously(): Promise<string>;
  /**
   * Starts loading what a call needs, when a call is about to be made (a document is being picked), rather than
   * when the app would load it in the background. Does nothing where it is loaded already.
   */
  prepare(): void;
  /** The signed-in user's id, or null when nobody is signed in. Answers at once. */
  currentUserId(): string | null;
  /**
   * Calls a callable function of region us-central1 (60 s time-out) and yields the data of its result.
   * Rejects with FunctionsError for failures that the facility reports for the call.
   */
  callFunction(name: string, data?: Record<string, string>, options?: CallOptions): Promise<unknown>;
}

export type AnalyticsValue = string | number;

/** Usage events of the backend's analytics. */
export interface Analytics {
  /** Sends one event; resolves when the facility has accepted it. */
  logEvent(name: string, params: Record<string, AnalyticsValue>): Promise<void>;
}

export type HttpMethod = "GET" | "PUT" | "POST";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string | Blob;
  /**
   * "blob": the answer's body comes as HttpResponse.blob, where the platform can keep it out of script memory;
   * otherwise (and where the platform cannot) as bytes.
   */
  responseType?: "bytes" | "blob";
  /** Hears how much of the body has gone out, where the platform tells it. */
  onUploadProgress?: (sent: number, total: number) => void;
  /** Hears how much of the answer's body has come in; `total` when the answer gave its length. */
  onDownloadProgress?: (received: number, total: number | undefined) => void;
  /** Ends the request early; it then rejects with HttpAbortedError. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  reasonPhrase: string;
  headers: Record<string, string>;
  /** The body; empty when it came as `blob`. */
  body: Uint8Array;
  blob?: Blob;
}

/** A request that never got an answer (connection refused, reset, aborted), or whose answer was cut short. */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    /** The answer as far as it came before the connection was cut, where it had begun: its body is partial. */
    readonly cut?: HttpResponse,
  ) {
    super(message);
    this.name = "HttpTransportError";
  }
}

/** A request that was ended through its abort signal. */
export class HttpAbortedError extends HttpTransportError {
  constructor(cut?: HttpResponse) {
    super("the request was aborted", cut);
    this.name = "HttpAbortedError";
  }
}

/** Plain HTTP: every answer is returned, whatever its status. Rejects with HttpTransportError when none came. */
export interface Http {
  /** Sends one request and yields the whole answer. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A file the user picked: its path for the file operations (possibly "") and its name. */
export interface PickedFile {
  path: string;
  name: string;
  /** The file itself, where the platform has it as a Blob (the web): read in slices, uploaded as it lies. */
  file?: Blob;
}

/** The system's file and folder choosers. */
export interface FilePicker {
  /**
   * Lets the user pick one document of a format the app takes (a PDF, an Office or OpenDocument file, RTF,
   * text, HTML or Markdown: the table in cloud/document_formats.ts), or one or several photos (jpeg, png,
   * heif), which come back as one PDF made of them, a page per photo in the order picked. Resolves null when the user backs out; rejects with
   * UnreadablePhotoError for a photo this device cannot decode.
   */
  pickPdf(): Promise<PickedFile | null>;
  /** Lets the user choose a folder. Resolves its path, or null when cancelled or it has no path. */
  pickFolder(): Promise<string | null>;
}

/** A write that failed because the device's storage is full; what was there before is left as it was. */
export class StorageFullError extends Error {
  constructor(message = "the device's storage is full") {
    super(message);
    this.name = "StorageFullError";
  }
}

/** File operations on paths that the picker, the folder chooser and the app's storage directory give. */
export interface FileSystem {
  /** The whole content of a file. */
  read(path: string): Promise<Uint8Array>;
  /** The current length of a file on disk, in bytes. */
  length(path: string): Promise<number>;
  /** Whether a file exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Writes all bytes to the path, creating or replacing the file. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes a Blob's content as write() would, streamed from where it lies; absent where a platform has none. */
  writeBlob?(path: string, blob: Blob): Promise<void>;
  /** Copies a file; the source stays. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file to another path of the app's own storage, replacing a file there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file. Rejects when there is none. */
  delete(path: string): Promise<void>;
  /** The app's own storage directory, or null when the platform has none. */
  appStorageDirectory(): Promise<string | null>;
  /** The files directly in a folder (not its sub-folders), in no particular order. */
  list(folder: string): Promise<FileEntry[]>;
}

/** One file of a folder listing. */
export interface FileEntry {
  path: string;
  name: string;
  /** When the file was last written, in milliseconds since the epoch. */
  modified: number;
}

/** Counts the pages of a PDF. */
export interface PdfPageCounter {
  /**
   * Opens the document, yields its number of pages and releases it, reading only what it needs of it. Rejects
   * when it is no readable PDF, and with DocumentReadError when the document itself cannot be read.
   */
  countPages(document: DocumentSource): Promise<number>;
}

/**
 * What became of a share: offered in the share sheet, or, where the platform has none, downloaded under its
 * name (a file) or copied to the clipboard (a text); "none" when neither could be done.
 */
export type ShareOutcome =
  | { kind: "shared" }
  | { kind: "downloaded"; name: string }
  | { kind: "copied" }
  | { kind: "none" };

/** The system share sheet. */
export interface ShareSheet {
  /** Offers exactly one file and nothing else. */
  shareFile(path: string): Promise<ShareOutcome>;
  /** Offers a text. */
  shareText(text: string): Promise<ShareOutcome>;
}

/** Hands a file of the app's own storage to another app that can show it. */
export interface DocumentOpener {
  /**
   * Offers the file to the apps that open its type: the system chooser on Android, titled `chooserTitle`; a
   * download on the web. Resolves once it has been handed over; rejects when it could not be.
   */
  openWith(path: string, mimeType: string, chooserTitle: string): Promise<void>;
}

/** A photo taken with the system camera, decoded upright and scaled as photos of a picked document are. */
export interface TakenPhoto {
  jpeg: Uint8Array;
  width: number;
  height: number;
}

/** The system camera, for documents photographed page by page. */
export interface DocumentCamera {
  /**
   * Takes one photo with the device's (rear) camera. Resolves null when the user backs out; rejects with
   * UnreadablePhotoError for a photo this device cannot decode.
   */
  takePhoto(): Promise<TakenPhoto | null>;
  /** The photos, in order, as one PDF held like a picked document under the name (which ends in ".pdf"). */
  photosAsDocument(photos: readonly TakenPhoto[], name: string): Promise<PickedFile>;
}

/** Opens addresses in other apps (mail, browser). */
export interface UrlLauncher {
  /** Opens the address in the platform's default way. */
  launch(url: string): Promise<void>;
}

/** Options of the in-app browser tab. */
export interface BrowserTabOptions {
  shareState: "off" | "on" | "default";
  showTitle: boolean;
  urlBarHidingEnabled: boolean;
  instantAppsEnabled: boolean;
  keepAlive: boolean;
  singleInstance: boolean;
  noHistory: boolean;
  trustedWebActivity: boolean;
  additionalTrustedOrigins: string[];
}

/** An in-app browser tab (Custom Tabs on Android; a new browsing context on the web). */
export interface BrowserTab {
  /** Opens the address and resolves once the open call has returned. */
  open(url: string, options: BrowserTabOptions): Promise<void>;
}

/** The store's in-app review facility. */
export interface InAppReview {
  /** Whether a review prompt can be shown on this device. */
  isAvailable(): Promise<boolean>;
  /** Asks for the review prompt; whether it shows is the platform's decision. */
  requestReview(): Promise<void>;
  /** Opens this app's page in the store. */
  openStoreListing(): Promise<void>;
}

/** The running app's package information. */
export interface PackageInformation {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
  installerStore: string;
}

export interface PackageInfoSource {
  /** The running app's package information. */
  get(): Promise<PackageInformation>;
}

/** Packaged text assets. */
export interface AssetStore {
  /** The text of an asset such as "assets/google/en.json"; each text is kept, by path, once read. */
  loadString(path: string): Promise<string>;
}

/** Time, behind an interface so that tests need not wait. */
export interface Clock {
  /** The current time. */
  now(): Date;
  /** Resolves after the given number of milliseconds. */
  delay(ms: number): Promise<void>;
}

/** The device's preferred languages. */
export interface DeviceLocales {
  /** Preferred locales in order of preference, as BCP 47 tags or with underscores ("de-AT", "de_AT"). */
  preferred(): readonly string[];
  /** Calls back when the preferred locales change; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

/** Small values kept on the device between starts (never a secret). */
export interface Preferences {
  /** The value kept under the key, or null. */
  get(key: string): Promise<string | null>;
  /** Keeps the value under the key, replacing what was there. */
  set(key: string, value: string): Promise<void>;
}

/**
 * Small records kept on the device between starts, by key (never a secret): IndexedDB on the web, the
 * preferences store on Android.
 */
export interface KeyValueStore {
  /** The value kept under the key, or null. */
  get(key: string): Promise<string | null>;
  /** Keeps the value under the key, replacing what was there. */
  set(key: string, value: string): Promise<void>;
  /** Forgets the key; nothing happens when it is not there. */
  remove(key: string): Promise<void>;
  /** Every key kept. */
  keys(): Promise<string[]>;
  /**
   * Claims the key for this screen of the app, so that no other screen (another tab, or a second start of the
   * app) works on its record at the same time. Resolves with the release once the claim is ours: at once, or
   * when `wait` is set, once the screen holding it lets it go; null when it is held and `wait` is not set.
   */
  claim(key: string, options?: { wait?: boolean }): Promise<(() => void) | null>;
  /** Calls back when another screen of the app changed a record; returns the unsubscribe function. */
  watch(listener: () => void): () => void;
}

/** Documents that other apps hand to this one ("Open with", "Share"), as if the user had picked them. */
export interface IncomingDocuments {
  /**
   * Calls back with each document handed over, also one that arrived before the call; returns the
   * unsubscribe function. The file's path is one the file system reads.
   */
  listen(listener: (file: PickedFile) => void): () => void;
}

/** The device's connection to the network. */
export interface Network {
  /** Calls back each time the connection comes back after it was lost; returns the unsubscribe function. */
  onOnline(listener: () => void): () => void;
  /** True while the system reports a connection (which may still be too poor to carry a request). */
  online(): boolean;
  /** Calls back with each change of `online()`; returns the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** One system notification: its title and text, and what a tap on it opens (opaque to the platform). */
export interface Notice {
  /** Tells notices apart: a new one with the same id takes the place of the old. */
  id: number;
  title: string;
  body: string;
  target: string;
}

/** System notifications, and whether the app is out of sight (another app or tab in front, screen off). */
export interface Notifications {
  /** True while the app is in the background. */
  inBackground(): boolean;
  /** Asks for permission to notify where it is still undecided; otherwise answers as it stands. */
  requestPermission(): Promise<PermissionStatus>;
  /** Shows the notice; nothing shows without permission. */
  show(notice: Notice): Promise<void>;
  /** Calls back when a notice is tapped, also for one tapped before the call that is still untaken. */
  onTap(listener: () => void): () => void;
  /** The target of the last tapped notice, once: later calls yield null until another is tapped. */
  takeTapped(): string | null;
}

/** Everything the app uses from its surroundings, chosen once at start-up. */
export interface Platform {
  kind: "web" | "native" | "fake";
  log: DevLog;
  orientation: Orientation;
  permissions: Permissions;
  backend: Backend;
  analytics: Analytics;
  http: Http;
  picker: FilePicker;
  files: FileSystem;
  pdf: PdfPageCounter;
  share: ShareSheet;
  opener: DocumentOpener;
  camera: DocumentCamera;
  launcher: UrlLauncher;
  browserTab: BrowserTab;
  review: InAppReview;
  packageInfo: PackageInfoSource;
  assets: AssetStore;
  clock: Clock;
  locales: DeviceLocales;
  preferences: Preferences;
  records: KeyValueStore;
  incoming: IncomingDocuments;
  network: Network;
  notifications: Notifications;
}
