import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyReply } from 'fastify';
import { openDatabase } from '../db';
import { SqliteDocumentStore } from '../documents/sqlite_store';
import { maxPending, Messaging, pendingMs } from './messaging';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-msg-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** Stands in for a connected device: collects what the stream writes. */
function device() {
  const raw = Object.assign(new EventEmitter(), {
    text: '',
    writeHead: () => undefined,
    write(chunk: string) {
      raw.text += chunk;
      return true;
    },
    end: () => raw.emit('close'),
  });
  const reply = { hijack: () => undefined, raw } as unknown as FastifyReply;
  const messages = () =>
    raw.text
      .split('\n\n')
      .filter((e) => e.startsWith('event: message'))
      .map((e) => JSON.parse(e.split('\ndata: ')[1]).data);
  return { reply, raw, messages };
}

describe('message delivery', () => {
  it('keeps the newest messages for an absent device, for a day', () => {
    let now = 1_000_000;
    const db = openDatabase(tmp);
    const m = new Messaging(db, new SqliteDocumentStore(db), () => now);
    const token = m.register('u1');
    m.send(token, { data: { n: 'stale' } });
    now += pendingMs;
    for (let i = 0; i < maxPending + 5; i++) m.send(token, { data: { n: String(i) } });
    const d = device();
    m.attach(token, d.reply);
    expect(d.messages()).toEqual(Array.from({ length: maxPending }, (_, i) => ({ n: String(i + 5) })));
    m.send(token, { data: { n: 'live' } });
    expect(d.messages().at(-1)).toEqual({ n: 'live' });
    // Once the device leaves, messages wait again, and nothing is sent twice.
    d.raw.end();
    m.send(token, { data: { n: 'later' } });
    const again = device();
    m.attach(token, again.reply);
    expect(again.messages()).toEqual([{ n: 'later' }]);
    m.unregister(token);
    expect(m.send(token, { data: {} })).toBe(false);
    m.close();
  });
});
