// Placeholder: replaced by the real picker, file system and share sheet of the web build.
import type { FilePicker, FileSystem, ShareSheet } from "../types";

const missing = () => Promise.reject(new Error("not available in this build yet"));

export class WebFilePicker implements FilePicker {
  pickPdf = missing;
  pickFolder = missing;
}
export class WebFileSystem implements FileSystem {
  read = missing;
  length = missing;
  exists = missing;
  write = missing;
  copy = missing;
  delete = missing;
  appStorageDirectory = missing;
}
export class WebShare implements ShareSheet {
  shareFile = missing;
  shareText = missing;
}
