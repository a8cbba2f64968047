// The web build's picker, file system and share sheet, one module each.
export { WebFileSystem } from "./file_system";
export { WebFilePicker, type WebFilePickerOptions } from "./picker";
export { WebShare } from "./share";
