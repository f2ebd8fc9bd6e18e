/*
 * Drives Messaging with fake replies that record the event stream as text, so delivery, queueing
 * and stream bounds can be checked without a network. The first group follows one token from
 * absent to connected, gone, back and unregistered, under a clock it sets by hand. The second
 * opens several streams under small bounds and checks which of them end. The databases all open on
 * one temporary directory, removed after the last test.
 */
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
  // A real emitter, because attach listens for 'close' on the raw response to forget the stream.
  const raw = Object.assign(new EventEmitter(), {
    text: '',
    writeHead: () => undefined,
    write(chunk: string) {
      raw.text += chunk;
      return true;
    },
    // Ending emits 'close' at once, so a stream ended by either side is out of the maps before the
    // next statement runs.
    end: () => raw.emit('close'),
  });
  const reply = { hijack: () => undefined, raw } as unknown as FastifyReply;
  // Keeps message events only, which skips the ": connected" line that attach writes first.
  // Splitting on blank lines is sound because JSON.stringify escapes any line break inside the
  // payload.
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
    // An age of exactly pendingMs is already too old: deliver and attach keep a message only while
    // its age is below it.
    now += pendingMs;
    for (let i = 0; i < maxPending + 5; i++) m.send(token, { data: { n: String(i) } });
    const d = device();
    m.attach(token, d.reply);
    // Of the 55 messages numbered 0 to 54, the last 50 stay, so the list starts at 5.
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

describe('event streams per device and per account', () => {
  const open = (m: Messaging, token: string) => {
    const d = device();
    m.attach(token, d.reply);
    let ended = false;
    d.raw.on('close', () => (ended = true));
    return { ...d, ended: () => ended };
  };
  // The two bounds differ so that a test can tell which one ended a stream: a single token stops
  // at 2, an account with two tokens at 3.
  const messaging = () =>
    new Messaging(openDatabase(tmp), new SqliteDocumentStore(openDatabase(tmp)), {
      maxStreamsPerDevice: 2,
      maxStreamsPerAccount: 3,
    });

  it('ends the oldest stream of a device past its bound; the newest get the messages', () => {
    const m = messaging();
    const token = m.register('d1');
    const streams = Array.from({ length: 3000 }, () => open(m, token));
    expect(m.openStreams(token)).toBe(2);
    expect(streams.filter((s) => !s.ended())).toEqual(streams.slice(-2));
    m.send(token, { data: { n: 'now' } });
    expect(streams.map((s) => s.messages().length).filter((n) => n > 0)).toEqual([1, 1]);
    m.close();
  });

  it("ends the account's oldest stream past its bound, on any of its tokens, and no one else's", () => {
    const m = messaging();
    const [t1, t2] = [m.register('a1'), m.register('a1')];
    const other = open(m, m.register('a2'));
    const first = open(m, t1);
    const second = open(m, t2);
    const third = open(m, t2);
    expect([first, second, third].map((s) => s.ended())).toEqual([false, false, false]);
    // t1 has just one stream here, below the device bound, so it is the account's total of 3 that
    // ends the oldest, first.
    const fourth = open(m, t1);
    expect([first, second, third, fourth].map((s) => s.ended())).toEqual([true, false, false, false]);
    expect(other.ended()).toBe(false);
    expect(m.openStreams()).toBe(4);
    m.close();
  });

  it('gives a slot back when the client closes its stream', () => {
    const m = messaging();
    const token = m.register('c1');
    const first = open(m, token);
    const second = open(m, token);
    // Plays the client hanging up: 'close' frees the slot, so the third stream opens without
    // ending the first.
    second.raw.end();
    const third = open(m, token);
    expect([first.ended(), third.ended()]).toEqual([false, false]);
    expect(m.openStreams(token)).toBe(2);
    // Unregistering the token ends its streams.
    m.unregister(token);
    expect([first.ended(), third.ended(), m.openStreams()]).toEqual([true, true, 0]);
    m.close();
  });
});
