// Files shipped with the app (app/public/image/… served from the app's own origin).
export interface AssetsPort {
  /** The file's text; fails when the file is missing or cannot be read. */
  loadAssetText(path: string): Promise<string>;
}

/** The file decoded as JSON; fails like loadAssetText, or on invalid JSON. */
export async function loadAssetJson(port: AssetsPort, path: string): Promise<unknown> {
  return JSON.parse(await port.loadAssetText(path)) as unknown;
}
