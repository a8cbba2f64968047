// Placeholder: replaced by the native picker, file system, share sheet and HTTP.
import type { FilePicker, FileSystem, Http, ShareSheet } from "../types";

const missing = () => Promise.reject(new Error("not available in this build yet"));

export class NativeFilePicker implements FilePicker {
  pickPdf = missing;
  pickFolder = missing;
}
export class NativeFileSystem implements FileSystem {
  read = missing;
  length = missing;
  exists = missing;
  write = missing;
  copy = missing;
  delete = missing;
  appStorageDirectory = missing;
}
export class NativeShare implements ShareSheet {
  shareFile = missing;
  shareText = missing;
}
export class NativeHttp implements Http {
  send = missing;
}
