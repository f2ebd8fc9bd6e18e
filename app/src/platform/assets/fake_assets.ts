import type { AssetsPort } from './port';

/** In-memory assets for tests: path → text, or an Error to fail the read with. */
export class FakeAssets implements AssetsPort {
  readonly files = new Map<string, string | Error>();
  readonly reads: string[] = [];

  constructor(files: Record<string, string | object | Error> = {}) {
    for (const [path, content] of Object.entries(files)) this.put(path, content);
  }

  /** Objects other than errors are stored as their JSON text. */
  put(path: string, content: string | object | Error): this {
    this.files.set(
      path,
      typeof content === 'string' || content instanceof Error ? content : JSON.stringify(content),
    );
    return this;
  }

  async loadAssetText(path: string): Promise<string> {
    this.reads.push(path);
    const content = this.files.get(path);
    if (content === undefined) throw new Error(`asset: ${path}: not found`);
    if (content instanceof Error) throw content;
    return content;
  }
}
