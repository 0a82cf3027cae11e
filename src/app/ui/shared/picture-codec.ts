// Decoding and encoding pictures in the browser: any format the browser reads (EXIF orientation applied,
// as it is shown), PNG out.

/** Decodes encoded picture bytes; fails with a clear message when they are not a picture. */
export async function decodePicture(bytes: Uint8Array): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    throw new Error('The file is not a picture');
  }
}

export async function canvasToPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error(`The picture (${canvas.width} × ${canvas.height}) could not be encoded`);
  return new Uint8Array(await blob.arrayBuffer());
}
