// Zip Master: archives are built in the host, so that big files stream from disk into the archive.

export interface ZipSourceFile {
  /** The entry's name in the archive (the picked file's name; backslashes become "/"). */
  name: string;
  /** Device path of the file to pack. */
  path: string;
}

export interface ZipApi {
  /**
   * Packs the files, in order, into a new archive "archive_<ms>.zip" in the app's temporary folder and
   * returns its device path. Reports progress while compressing.
   */
  createZip(files: ZipSourceFile[]): Promise<string>;
}
