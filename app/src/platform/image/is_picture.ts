// Whether a picked file is a picture: it is decoded, whatever its name or type says.

export async function isPicture(file: Blob): Promise<boolean> {
  try {
    const bitmap = await createImageBitmap(file);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/** The name a picked file shows the user ("" for a blob without one). */
export function fileName(file: Blob): string {
  return typeof File !== 'undefined' && file instanceof File ? file.name : '';
}
