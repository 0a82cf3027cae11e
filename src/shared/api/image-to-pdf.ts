// Settings of the image-to-PDF studio that belong to the build, not the code. (Its picture work is in
// the PDF operations table: embeddablePicture, pictureThumbnail, cropPicture, filterPicture, compressPictures.)

export interface ImageToPdfSettings {
  /** The password "Enable Password Protection" fills in. */
  defaultPassword: string;
}

export interface ImageToPdfApi {
  settings(): Promise<ImageToPdfSettings>;
}
