// In-memory fakes of every platform facility: small real classes with knobs, for tests.
import {
  BackendAuthError,
  HttpAbortedError,
  StorageFullError,
  type Analytics,
  type AnalyticsValue,
  type AssetStore,
  type Backend,
  type BackendOptions,
  type BrowserTab,
  type BrowserTabOptions,
  type CallOptions,
  type Clock,
  type DevLog,
  type DeviceLocales,
  type DocumentCamera,
  type DocumentOpener,
  type FilePicker,
  type FileSystem,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type InAppReview,
  type KeyValueStore,
  type Network,
  type Notice,
  type Notifications,
  type Orientation,
  type PackageInfoSource,
  type PackageInformation,
  type PdfPageCounter,
  type PermissionStatus,
  type Permissions,
  type PickedFile,
  type Platform,
  type ShareOutcome,
  type ShareSheet,
  type TakenPhoto,
  type UrlLauncher,
} from "../types";
import type { DocumentSource } from "../../lib/document_source";
import { LocalClaims } from "../local_claims";
import { TappedNotices } from "../tapped_notices";
import { FakeIncoming, FakePreferences } from "./device_state";

export { FakeIncoming, FakePreferences } from "./device_state";

/** Records every call in order, so a test can check the sequence across facilities. */
export class CallJournal {
  readonly entries: string[] = [];
  add(entry: string) {
    this.entries.push(entry);
  }
}

export class FakeLog implements DevLog {
  readonly lines: string[] = [];
  log(line: string) {
    this.lines.push(line);
  }
}

export class FakeOrientation implements Orientation {
  locked = false;
  constructor(private readonly journal: CallJournal) {}
  async lockPortrait() {
    this.journal.add("orientation.lockPortrait");
    this.locked = true;
  }
}

export class FakePermissions implements Permissions {
  answer: PermissionStatus = "granted";
  constructor(private readonly journal: CallJournal) {}
  async requestStorage() {
    this.journal.add("permissions.requestStorage");
    return this.answer;
  }
}

export type FunctionHandler = (data: Record<string, string> | undefined, options?: CallOptions) => unknown;

export class FakeBackend implements Backend {
  initializeError: Error | null = null;
  appCheckError: Error | null = null;
  /** A user id to sign in as, or the error the sign-in rejects with. */
  signInResult: string | Error = "fake-user-1";
  userId: string | null = null;
  options: BackendOptions | null = null;
  readonly functions = new Map<string, FunctionHandler>();
  readonly calls: Array<{ name: string; data: Record<string, string> | undefined; options?: CallOptions }> =
    [];

  constructor(private readonly journal: CallJournal) {}

  async initialize(options: BackendOptions) {
    this.journal.add("backend.initialize");
    if (this.initializeError) throw this.initializeError;
    this.options = options;
  }
  async activateAppCheck() {
    this.journal.add("backend.activateAppCheck");
    if (this.appCheckError) throw this.appCheckError;
  }
  async signInAnonymously() {
    this.journal.add("backend.signInAnonymously");
    if (this.signInResult instanceof Error) throw this.signInResult;
    this.userId = this.signInResult;
    return this.signInResult;
  }
  currentUserId() {
    return this.userId;
  }
  prepare() {
    this.journal.add("backend.prepare");
  }
  async callFunction(name: string, data?: Record<string, string>, options?: CallOptions) {
    this.calls.push({ name, data, options });
    const handler = this.functions.get(name);
    if (!handler) throw new Error(`no fake for function ${name}`);
    return handler(data, options);
  }
}

/** Makes a sign-in error of the authentication service. */
export const authError = (code: string) => new BackendAuthError(code);

export class FakeAnalytics implements Analytics {
  readonly events: Array<{ name: string; params: Record<string, AnalyticsValue> }> = [];
  async logEvent(name: string, params: Record<string, AnalyticsValue>) {
    this.events.push({ name, params });
  }
}

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  handler: HttpHandler = () => response(404, "Not Found");
  async send(request: HttpRequest) {
    this.requests.push(request);
    const { signal } = request;
    if (!signal) return this.handler(request);
    if (signal.aborted) throw new HttpAbortedError();
    const aborted = new Promise<never>((_resolve, reject) =>
      signal.addEventListener("abort", () => reject(new HttpAbortedError()), { once: true }),
    );
    return Promise.race([this.handler(request), aborted]);
  }
}

/** Builds an HTTP answer for fakes. */
export function response(
  status: number,
  reasonPhrase = "",
  body: Uint8Array | string = new Uint8Array(),
  headers: Record<string, string> = {},
): HttpResponse {
  return {
    status,
    reasonPhrase,
    headers,
    body: typeof body === "string" ? new TextEncoder().encode(body) : body,
  };
}

export class FakePicker implements FilePicker {
  readonly pdfReplies: Array<PickedFile | null | Error> = [];
  readonly folderReplies: Array<string | null | Error> = [];
  async pickPdf() {
    const reply = this.pdfReplies.shift() ?? null;
    if (reply instanceof Error) throw reply;
    return reply;
  }
  async pickFolder() {
    const reply = this.folderReplies.shift() ?? null;
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

export class FakeFiles implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  storageDirectory: string | null = "/storage/app";
  /** Paths whose write fails. */
  readonly failingWrites = new Set<string>();
  /** Bytes the storage still takes; a write beyond them fails as a full storage does, writing nothing. */
  freeBytes = Infinity;

  async read(path: string) {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no file at ${path}`);
    return bytes;
  }
  async length(path: string) {
    return (await this.read(path)).length;
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async write(path: string, bytes: Uint8Array) {
    if (this.failingWrites.has(path)) throw new Error(`cannot write ${path}`);
    if (bytes.length > this.freeBytes) throw new StorageFullError();
    this.freeBytes -= bytes.length;
    this.files.set(path, bytes);
    this.modified.set(path, this.writtenAt());
  }
  async copy(from: string, to: string) {
    await this.write(to, await this.read(from));
  }
  async rename(from: string, to: string) {
    if (this.failingWrites.has(to)) throw new Error(`cannot write ${to}`);
    const bytes = await this.read(from);
    this.files.delete(from);
    this.files.set(to, bytes);
    this.modified.set(to, this.modified.get(from) ?? this.writtenAt());
  }
  async delete(path: string) {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no file at ${path}`);
    this.files.delete(path);
    this.freeBytes += bytes.length;
  }
  async appStorageDirectory() {
    return this.storageDirectory;
  }
  /** When each file was last written; files written through the fake get the time of `writtenAt`. */
  readonly modified = new Map<string, number>();
  writtenAt = () => Date.UTC(2026, 0, 10, 9, 0, 0);
  async list(folder: string) {
    const prefix = `${folder}/`;
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes("/"))
      .map((path) => ({
        path,
        name: path.slice(prefix.length),
        modified: this.modified.get(path) ?? this.writtenAt(),
      }));
  }
}

/**
 * Records in memory, as the device's key-value store keeps them. `twin()` is the store as a second screen of
 * the app (another tab) sees it: the same records and claims, each hearing the other's changes.
 */
export class FakeRecords implements KeyValueStore {
  private readonly watchers = new Set<() => void>();
  private readonly twins: FakeRecords[] = [];
  constructor(
    readonly values = new Map<string, string>(),
    readonly claims = new LocalClaims(),
  ) {}
  twin(): FakeRecords {
    const twin = new FakeRecords(this.values, this.claims);
    twin.twins.push(this, ...this.twins);
    for (const other of [this, ...this.twins]) other.twins.push(twin);
    return twin;
  }
  private changed() {
    for (const twin of this.twins) for (const watcher of [...twin.watchers]) watcher();
  }
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
    this.changed();
  }
  async remove(key: string) {
    this.values.delete(key);
    this.changed();
  }
  async keys() {
    return [...this.values.keys()];
  }
  claim(key: string, options?: { wait?: boolean }) {
    return this.claims.claim(key, options);
  }
  watch(listener: () => void) {
    this.watchers.add(listener);
    return () => void this.watchers.delete(listener);
  }
}

/** Counts pages from a "%PDF" header and a "pages=N" marker in the bytes; anything else is unreadable. */
export class FakePdfPageCounter implements PdfPageCounter {
  async countPages(document: DocumentSource) {
    const text = new TextDecoder().decode(await document.bytes());
    if (!text.startsWith("%PDF")) throw new Error("Invalid PDF structure.");
    const match = /pages=(\d+)/.exec(text);
    return match ? Number(match[1]) : 1;
  }
}

/** Bytes that the fake page counter reads as a PDF of the given number of pages. */
export const fakePdf = (pages: number, padding = 0) =>
  new TextEncoder().encode(`%PDF-1.7 pages=${pages}` + " ".repeat(padding));

/** The share sheet; with `sheet` off, as the web without one: files are downloaded, texts copied. */
export class FakeShare implements ShareSheet {
  readonly shared: Array<{ file?: string; text?: string }> = [];
  sheet = true;
  async shareFile(path: string): Promise<ShareOutcome> {
    this.shared.push({ file: path });
    return this.sheet ? { kind: "shared" } : { kind: "downloaded", name: path.slice(path.lastIndexOf("/") + 1) };
  }
  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push({ text });
    return this.sheet ? { kind: "shared" } : { kind: "copied" };
  }
}

export class FakeOpener implements DocumentOpener {
  readonly opened: Array<{ path: string; mimeType: string; chooserTitle: string }> = [];
  /** The error the next hand-over rejects with, if any. */
  failure: Error | null = null;
  async openWith(path: string, mimeType: string, chooserTitle: string) {
    if (this.failure) throw this.failure;
    this.opened.push({ path, mimeType, chooserTitle });
  }
}

/** A tiny photo for the fake camera; `mark` tells photos apart. */
export const fakePhoto = (mark: number): TakenPhoto => ({ jpeg: new Uint8Array([0xff, 0xd8, mark]), width: 10, height: 14 });

/**
 * The camera as a queue of replies (a photo, null for backing out, or an error). Its documents are written into
 * the fake files as bytes the fake page counter reads as a PDF of a page per photo.
 */
export class FakeCamera implements DocumentCamera {
  readonly replies: Array<TakenPhoto | null | Error> = [];
  /** Every document made, with the photos it was made of. */
  readonly documents: Array<{ name: string; photos: TakenPhoto[] }> = [];
  constructor(private readonly files: FakeFiles) {}
  async takePhoto() {
    const reply = this.replies.shift() ?? null;
    if (reply instanceof Error) throw reply;
    return reply;
  }
  async photosAsDocument(photos: readonly TakenPhoto[], name: string) {
    this.documents.push({ name, photos: [...photos] });
    const path = `/camera/${this.documents.length}/${name}`;
    await this.files.write(path, fakePdf(photos.length));
    return { path, name };
  }
}

export class FakeLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  async launch(url: string) {
    this.launched.push(url);
  }
}

export class FakeBrowserTab implements BrowserTab {
  readonly opened: Array<{ url: string; options: BrowserTabOptions }> = [];
  async open(url: string, options: BrowserTabOptions) {
    this.opened.push({ url, options });
  }
}

export class FakeReview implements InAppReview {
  available: boolean | Error = false;
  prompts = 0;
  storeOpens = 0;
  async isAvailable() {
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }
  async requestReview() {
    this.prompts++;
  }
  async openStoreListing() {
    this.storeOpens++;
  }
}

export class FakePackageInfo implements PackageInfoSource {
  info: PackageInformation | Error = {
    appName: "Dokuvia",
    packageName: "com.dokuvia.app",
    version: "1.2.3",
    buildNumber: "42",
    buildSignature: "",
    installerStore: "",
  };
  requests = 0;
  async get() {
    this.requests++;
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
}

export class FakeAssets implements AssetStore {
  readonly texts = new Map<string, string>();
  readonly reads: string[] = [];
  async loadString(path: string) {
    this.reads.push(path);
    const text = this.texts.get(path);
    if (text === undefined) throw new Error(`Unable to load asset: ${path}`);
    return text;
  }
}

/** A clock whose time only moves when the test says so. Pending delays resolve as time passes them. */
export class FakeClock implements Clock {
  private current: number;
  private readonly timers: Array<{ at: number; resolve: () => void }> = [];
  constructor(start = Date.UTC(2026, 0, 10, 9, 0, 0)) {
    this.current = start;
  }
  now() {
    return new Date(this.current);
  }
  delay(ms: number) {
    return new Promise<void>((resolve) => this.timers.push({ at: this.current + ms, resolve }));
  }
  /** Number of delays that are waiting. */
  get pending() {
    return this.timers.length;
  }
  /** Moves time forward, resolving each delay that falls due and letting its continuation run. */
  async advance(ms: number) {
    const end = this.current + ms;
    for (;;) {
      await flushMicrotasks();
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.timers.shift();
      this.current = next.at;
      next.resolve();
    }
    this.current = end;
    await settle();
  }
  setNow(time: Date) {
    this.current = time.getTime();
  }
}

/** Lets chained promise continuations run, without waiting for timers or I/O. */
export async function flushMicrotasks(rounds = 100) {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Lets every pending promise continuation run, including those behind a macrotask. */
export async function settle(rounds = 20) {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export class FakeLocales implements DeviceLocales {
  private readonly listeners = new Set<() => void>();
  constructor(public list: string[] = ["en-US"]) {}
  preferred() {
    return this.list;
  }
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** Changes the device languages and tells the listeners. */
  set(list: string[]) {
    this.list = list;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A connection that comes back when the test says so. */
export class FakeNetwork implements Network {
  private readonly listeners = new Set<(online: boolean) => void>();
  private connected = true;
  onOnline(listener: () => void) {
    return this.onChange((online) => {
      if (online) listener();
    });
  }
  online() {
    return this.connected;
  }
  onChange(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** The connection is lost. */
  goOffline() {
    this.connected = false;
    for (const listener of [...this.listeners]) listener(false);
  }
  /** The connection is back. */
  comeOnline() {
    this.connected = true;
    for (const listener of [...this.listeners]) listener(true);
  }
}

/** Notifications the test sees: whether the app is in the background, the permission's answer, what showed. */
export class FakeNotifications implements Notifications {
  background = false;
  permission: PermissionStatus = "granted";
  /** How often permission was asked for. */
  asked = 0;
  readonly shown: Notice[] = [];
  readonly #taps = new TappedNotices();
  inBackground() {
    return this.background;
  }
  async requestPermission() {
    this.asked += 1;
    return this.permission;
  }
  async show(notice: Notice) {
    if (this.permission === "granted") this.shown.push(notice);
  }
  onTap(listener: () => void) {
    return this.#taps.listen(listener);
  }
  takeTapped() {
    return this.#taps.take();
  }
  /** The user taps the notice as the system shows it. */
  tap(notice: Notice) {
    this.#taps.tapped(notice.target);
  }
}

export interface FakePlatform extends Platform {
  kind: "fake";
  journal: CallJournal;
  log: FakeLog;
  orientation: FakeOrientation;
  permissions: FakePermissions;
  backend: FakeBackend;
  analytics: FakeAnalytics;
  http: FakeHttp;
  picker: FakePicker;
  files: FakeFiles;
  pdf: FakePdfPageCounter;
  share: FakeShare;
  opener: FakeOpener;
  camera: FakeCamera;
  launcher: FakeLauncher;
  browserTab: FakeBrowserTab;
  review: FakeReview;
  packageInfo: FakePackageInfo;
  assets: FakeAssets;
  clock: FakeClock;
  locales: FakeLocales;
  preferences: FakePreferences;
  records: FakeRecords;
  incoming: FakeIncoming;
  network: FakeNetwork;
  notifications: FakeNotifications;
}

export function createFakePlatform(): FakePlatform {
  const journal = new CallJournal();
  const files = new FakeFiles();
  return {
    kind: "fake",
    journal,
    log: new FakeLog(),
    orientation: new FakeOrientation(journal),
    permissions: new FakePermissions(journal),
    backend: new FakeBackend(journal),
    analytics: new FakeAnalytics(),
    http: new FakeHttp(),
    picker: new FakePicker(),
    files,
    pdf: new FakePdfPageCounter(),
    share: new FakeShare(),
    opener: new FakeOpener(),
    camera: new FakeCamera(files),
    launcher: new FakeLauncher(),
    browserTab: new FakeBrowserTab(),
    review: new FakeReview(),
    packageInfo: new FakePackageInfo(),
    assets: new FakeAssets(),
    clock: new FakeClock(),
    locales: new FakeLocales(),
    preferences: new FakePreferences(),
    records: new FakeRecords(),
    incoming: new FakeIncoming(),
    network: new FakeNetwork(),
    notifications: new FakeNotifications(),
  };
}
