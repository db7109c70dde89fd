/** Longest side of a picture sent with a notification (the server re-encodes it anyway). */
export const MAX_PICTURE_SIDE = 1600;

/**
 * A picture file chosen by the operator as a JPEG data: URL, made smaller when it is larger than
 * MAX_PICTURE_SIDE, so that the request stays light; rejects what the browser cannot decode.
 */
export async function pictureFileToDataUrl(file: File): Promise<string> {
  if (!file.type.startsWith('image/')) throw new Error('not a picture');
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    // A transparent picture gets the white background that the member app's dialog has.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', 0.85);
  } finally {
    bitmap.close();
  }
}
