// Pictures the user picked from the gallery, kept on the device under a path of their own, so a
// draft can name one across visits. A page has no file paths: a path here is a key of this store.

export interface LocalFilesPort {
  /** The gallery picker; the paths of the pictures picked, in order; none when it is closed. */
  pickImages(multiple: boolean): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  /** Fails when the file is gone. */
  read(path: string): Promise<Blob>;
  /** An address an image element can show; fails when the file is gone. */
  url(path: string): Promise<string>;
}

let current: LocalFilesPort | null = null;

export function installLocalFiles(port: LocalFilesPort | null): void {
  current = port;
}

export function localFiles(): LocalFilesPort {
  if (!current) throw new Error('local files: none installed; call installLocalFiles first');
  return current;
}
