// A round with the camera: pages photographed one after another (after each, take another or finish), then
// made into one PDF that enters intake like a picked document.
import { messageOf } from "../../lib/errors";
import { UnreadablePhotoError } from "../../photos/unreadable_photo";
import type { PickedFile, TakenPhoto } from "../../platform/types";
import type { TranslateScreen } from "./screen";

/** The name of a document photographed at a time: "photos-20260110-0930.pdf", in the device's local time. */
export function photographedName(at: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `photos-${day}-${two(at.getHours())}${two(at.getMinutes())}.pdf`;
}

export class CameraRound {
  private photos: TakenPhoto[] = [];

  constructor(
    private readonly screen: TranslateScreen,
    /** Takes the finished document in as the card's, as a pick would. */
    private readonly takeIn: (pick: () => Promise<PickedFile | null>) => Promise<void>,
  ) {}

  private get platform() {
    return this.screen.services.platform;
  }

  /**
   * Takes a page: the first of a round or another one. Backing out of the camera leaves the screen as it was,
   * with the pages taken before still in the round.
   */
  async takePhoto() {
    const l10n = this.screen.services.l10n;
    let photo: TakenPhoto | null;
    try {
      photo = await this.platform.camera.takePhoto();
    } catch (error) {
      this.platform.log.log(`could not take a photo: ${messageOf(error)}`);
      if (error instanceof UnreadablePhotoError && this.screen.mounted)
        void this.screen._dialogBuilder(l10n().file_error(), l10n().photo_unreadable_message());
      return;
    }
    if (!photo) return;
    this.photos.push(photo);
    this.screen.setState({ cameraPages: this.photos.length });
  }

  /** Done: the pages, in the order taken, become one PDF on the document card. */
  async finish() {
    const photos = this.photos;
    this.discard();
    if (photos.length === 0) return;
    const name = photographedName(this.platform.clock.now());
    await this.takeIn(() => this.platform.camera.photosAsDocument(photos, name));
  }

  /** Ends the round without a document. */
  discard() {
    this.photos = [];
    this.screen.setState({ cameraPages: null });
  }
}
