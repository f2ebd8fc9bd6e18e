import type { Cloud } from './ports';

let current: Cloud | null = null;

/** Installs the cloud the managers use: the real one at start-up, fakes in tests. */
export function installCloud(c: Cloud | null): void {
  current = c;
}

export function cloud(): Cloud {
  if (!current) throw new Error('cloud: no cloud installed; call installCloud first');
  return current;
}
