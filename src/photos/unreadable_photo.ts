// The failure of a photo this device cannot decode, apart from the PDF making so that its catchers need not load that.

/** A photo whose format this device cannot decode (HEIF in a browser without a HEIF decoder, for instance). */
export class UnreadablePhotoError extends Error {
  constructor(name: string, cause?: unknown) {
    super(`the photo ${name} cannot be decoded here`, { cause });
    this.name = "UnreadablePhotoError";
  }
}
