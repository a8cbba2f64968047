/** Objects the page holds under a number, for as long as the page lives. Numbers are never reused. */
export class Registry<T> {
  private next = 1;
  private readonly items = new Map<number, T>();

  add(item: T): number {
    const id = this.next++;
    this.items.set(id, item);
    return id;
  }

  get(id: number): T | undefined {
    return this.items.get(id);
  }
}

/** What the picker hands over to the file system: picked files and chosen folders. */
export interface WebHandles {
  picked: Registry<File>;
  folders: Registry<FileSystemDirectoryHandle>;
}

/** The handles shared by the page's picker, file system and share sheet. */
export const pageHandles: WebHandles = { picked: new Registry(), folders: new Registry() };
