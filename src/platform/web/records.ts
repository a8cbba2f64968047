// The web build's key-value store: one IndexedDB object store of text values. Tabs of the app claim records
// through the Web Locks API and tell each other of changes on a broadcast channel.
import { LocalClaims } from "../local_claims";
import type { KeyValueStore } from "../types";

const databaseName = "dokuvia";
const storeName = "records";
const channelName = "dokuvia-records";
const lockPrefix = "dokuvia-record:";

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error("the record store failed"));
  });
}

export class IndexedDbRecords implements KeyValueStore {
  #database: Promise<IDBDatabase> | undefined;
  #channel: BroadcastChannel | undefined;
  /** Names this tab's messages, so that it hears only the other tabs' changes. */
  readonly #tab = `${Date.now()}-${Math.random()}`;
  /** Where a browser has no Web Locks, claims hold within this tab only. */
  readonly #localClaims = new LocalClaims();

  private get channel(): BroadcastChannel | undefined {
    if (typeof BroadcastChannel === "undefined") return undefined;
    this.#channel ??= new BroadcastChannel(channelName);
    return this.#channel;
  }

  private changed() {
    this.channel?.postMessage(this.#tab);
  }

  private database(): Promise<IDBDatabase> {
    this.#database ??= new Promise((resolve, reject) => {
      const opening = indexedDB.open(databaseName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error("the record store cannot be opened"));
    });
    return this.#database;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.database()).transaction(storeName, mode).objectStore(storeName);
  }

  async get(key: string) {
    const value = await request((await this.store("readonly")).get(key));
    return typeof value === "string" ? value : null;
  }

  async set(key: string, value: string) {
    await request((await this.store("readwrite")).put(value, key));
    this.changed();
  }

  async remove(key: string) {
    await request((await this.store("readwrite")).delete(key));
    this.changed();
  }

  async keys() {
    const keys = await request((await this.store("readonly")).getAllKeys());
    return keys.filter((key): key is string => typeof key === "string");
  }

  claim(key: string, { wait = false }: { wait?: boolean } = {}): Promise<(() => void) | null> {
    const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
    if (!locks) return this.#localClaims.claim(key, { wait });
    return new Promise((resolve, reject) => {
      // The lock is held until the callback's promise settles: that is, until the release is called.
      locks
        .request(lockPrefix + key, { ifAvailable: !wait }, (lock) => {
          if (!lock) {
            resolve(null);
            return;
          }
          return new Promise<void>((release) => resolve(() => release()));
        })
        .catch(reject);
    });
  }

  watch(listener: () => void) {
    // A channel of its own, so that closing it stops only this listener.
    if (typeof BroadcastChannel === "undefined") return () => undefined;
    const channel = new BroadcastChannel(channelName);
    channel.onmessage = (event: MessageEvent) => {
      if (event.data !== this.#tab) listener();
    };
    return () => channel.close();
  }
}
