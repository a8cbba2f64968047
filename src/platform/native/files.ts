// Android's picker, file system, share sheet and HTTP, one module each.
export { NativeFileSystem } from "./file_system";
export { NativeHttp } from "./http";
export { NativeFilePicker } from "./picker";
export { NativeShare } from "./share";
