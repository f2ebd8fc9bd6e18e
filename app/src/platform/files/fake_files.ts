// Files in memory; the next picks are queued by the test.
import type { LocalFilesPort, PickedFiles } from './ports';

export class FakeLocalFiles implements LocalFilesPort {
  readonly files = new Map<string, Blob>();
  /** What the next picker openings answer: file contents, or the name of a file that is no picture. */
  readonly nextPicks: (string | { readonly refused: string })[][] = [];
  private n = 0;

  add(content: string): string {
    const path = `local/f${++this.n}`;
    this.files.set(path, new Blob([content]));
    return path;
  }

  async pickImages(multiple: boolean): Promise<PickedFiles> {
    const all = this.nextPicks.shift() ?? [];
    const picks = multiple ? all : all.slice(0, 1);
    return {
      paths: picks.filter((c) => typeof c === 'string').map((c) => this.add(c)),
      refused: picks.filter((c) => typeof c !== 'string').map((c) => c.refused),
    };
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async read(path: string): Promise<Blob> {
    const b = this.files.get(path);
    if (!b) throw new Error(`gone: ${path}`);
    return b;
  }

  async url(path: string): Promise<string> {
    if (!this.files.has(path)) throw new Error(`gone: ${path}`);
    return `fake:${path}`;
  }
}
