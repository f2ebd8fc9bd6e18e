/*
 * Checks the path rules of collection and document references, and paging through an ordered query
 * with startAfterDoc. Paging runs against the in-memory FakeDocuments, seeded through its server.
 */
import { describe, expect, it } from 'vitest';
import { query } from '@protocol/query';
import { Timestamp } from '@protocol/values';
import { FakeDocuments } from './fakes/fake_documents';
import { collection, doc, startAfterDoc } from './refs';

describe('document and collection references', () => {
  it('builds nested paths both ways', () => {
    const news = doc('agents', 'u1').collection('news');
    expect(news.path).toBe('agents/u1/news');
    const n1 = news.doc('n1');
    expect([n1.path, n1.id, n1.parent.path]).toEqual(['agents/u1/news/n1', 'n1', 'agents/u1/news']);
    expect(collection('markets').doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(collection('markets').query().where('huyen', '==', 1).shape).toMatchObject({ path: 'markets' });
  });

  // Rows hold functions, so the error is thrown inside the expectation and not while the table is
  // built.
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

describe('paging with startAfterDoc', () => {
  it('walks a descending order with ties on the value, page by page, missing and repeating nothing', async () => {
    const d = new FakeDocuments();
    // Three documents share the value 3, and with pages of two the first page ends at m3, in the
    // middle of the tie. The value alone could not tell where to resume, so the id has to decide;
    // ties come in descending id order: m3, m2, m1.
    const at = [5, 3, 3, 3, 1, 0];
    at.forEach((s, i) => d.server.seed(`markets/m${i}`, { activeAt: Timestamp.fromMillis(s * 1000), n: i }));
    d.server.seed('markets/none', { n: 99 });
    const q = query('markets').orderBy('activeAt', 'desc').limit(2);
    const seen: string[] = [];
    let page = await d.getDocs(q);
    while (!page.empty) {
      seen.push(...page.docs.map((x) => x.id));
      // The cursor is applied to the original query each time, and the loop ends at the first
      // empty page.
      page = await d.getDocs(startAfterDoc(q, page.docs[page.docs.length - 1]));
    }
    expect(seen).toEqual(['m0', 'm3', 'm2', 'm1', 'm4', 'm5']);
    const none = await d.getDoc('markets/none');
    // A document without the ordered field is absent from the pages above and cannot serve as a
    // cursor.
    expect(() => startAfterDoc(q, none)).toThrow(/lacks "activeAt"/);
  });
});
