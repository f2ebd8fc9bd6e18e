// Pictures the user picked from the gallery, kept on the device under a path of their own, so a
// draft can name one across visits. A page has no file paths: a path here is a key of this store.

export interface PickedFiles {
  /** The pictures kept, in the picker's order. */
  readonly paths: string[];
  /** The names of the files picked that are not pictures, whatever their names say; not kept. */
  readonly refused: string[];
}

export interface LocalFilesPort {
  /** The gallery picker; nothing picked when it is closed. */
  pickImages(multiple: boolean): Promise<PickedFiles>;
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
