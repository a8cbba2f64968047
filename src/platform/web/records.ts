// The web build's key-value store: one IndexedDB object store of text values.
import type { KeyValueStore } from "../types";

const databaseName = "dokuvia";
const storeName = "records";

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error("the record store failed"));
  });
}

export class IndexedDbRecords implements KeyValueStore {
  #database: Promise<IDBDatabase> | undefined;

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
  }

  async remove(key: string) {
    await request((await this.store("readwrite")).delete(key));
  }

  async keys() {
    const keys = await request((await this.store("readonly")).getAllKeys());
    return keys.filter((key): key is string => typeof key === "string");
  }
}
