import { describe, expect, it } from 'vitest';
import { collection, doc } from './refs';

describe('document and collection references', () => {
  it('builds nested paths both ways', () => {
    const news = doc('agents', 'u1').collection('news');
    expect(news.path).toBe('agents/u1/news');
    const n1 = news.doc('n1');
    expect([n1.path, n1.id, n1.parent.path]).toEqual(['agents/u1/news/n1', 'n1', 'agents/u1/news']);
    expect(collection('markets').doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(collection('markets').query().where('huyen', '==', 1).spec).toMatchObject({ path: 'markets' });
  });

  it.each<[string, () => unknown]>([
    ['an id with a slash', () => doc('markets', 'u1/x')],
    ['an empty id', () => doc('markets', '')],
    ['a collection given as a document', () => doc('markets')],
    ['a document given as a collection', () => collection('agents', 'u1')],
    ['a dot segment', () => collection('agents', '..', 'news')],
  ])('refuses %s', (_n, make) => {
    expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
