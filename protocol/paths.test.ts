/*
 * Checks that groupOf puts a star for every second segment and returns a path without a slash,
 * even an empty one, unchanged.
 */
import { describe, expect, it } from 'vitest';
import { groupOf } from './paths';

describe('collection groups', () => {
  it.each<[string, string]>([
    ['markets', 'markets'],
    ['thua_dat_new', 'thua_dat_new'],
    ['agents/a1/news', 'agents/*/news'],
    ['a/b/c/d/e', 'a/*/c/*/e'],
    ['', ''],
  ])('%s is of the group %s', (path, group) => {
    expect(groupOf(path)).toBe(group);
  });
});
