// Fakes of what the device keeps and what other apps hand over: preferences in a map, incoming documents on cue.
import { IncomingQueue } from "../incoming_name";
import type { IncomingDocuments, PickedFile, Preferences } from "../types";

export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  /** An error that every read and write rejects with. */
  failure: Error | null = null;
  async get(key: string) {
    if (this.failure) throw this.failure;
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failure) throw this.failure;
    this.values.set(key, value);
  }
}

export class FakeIncoming implements IncomingDocuments {
  private readonly queue = new IncomingQueue<PickedFile>();
  /** Another app hands over a document. */
  receive(file: PickedFile) {
    this.queue.push(file);
  }
  listen(listener: (file: PickedFile) => void) {
    return this.queue.listen(listener);
  }
}
