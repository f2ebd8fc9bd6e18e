// Files in memory; the next picks are queued by the test.
import type { LocalFilesPort } from './ports';

export class FakeLocalFiles implements LocalFilesPort {
  readonly files = new Map<string, Blob>();
  /** What the next picker openings answer, as file contents. */
  readonly nextPicks: string[][] = [];
  private n = 0;

  add(content: string): string {
    const path = `local/f${++this.n}`;
    this.files.set(path, new Blob([content]));
    return path;
  }

  async pickImages(multiple: boolean): Promise<string[]> {
    const picks = this.nextPicks.shift() ?? [];
    return (multiple ? picks : picks.slice(0, 1)).map((c) => this.add(c));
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
