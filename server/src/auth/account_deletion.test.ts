/*
 * Tests what deleting an account removes, what it leaves alone and who may ask for it, by sending
 * requests to a running back end and then looking into its document store, object files and
 * accounts table. The first group shares one back end, so its tests use different email addresses
 * to stay apart. The second group starts a server twice on one data folder: the first run is
 * broken off in the middle of a deletion, and the second must finish it without being asked.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Client, devIdToken, registered, startBackend, type TestBackend } from '../test_support';
import { jpeg as jpegOf } from '../test_pictures';
import { FieldValue, type DocMap } from '@protocol/values';
import { buildApp, type AppPorts } from '../app';
import { readSettings } from '../settings';
import type { PathWrite } from '../documents/store';

let be: TestBackend;
beforeAll(async () => {
  be = await startBackend();
});
afterAll(() => be.close());
// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

const jpeg = jpegOf(1, 1, 1);
/**
 * The encoding turns the slashes of the object path into %2F, which keeps it a single segment of
 * the URL.
 */
const url = (p: string) => `/v0/b/varonia-atlas/o/${encodeURIComponent(p)}?alt=media`;
const ST = FieldValue.serverTimestamp;
/**
 * Walks the disk itself rather than asking the object store, so a file whose record is gone but
 * whose bytes remain still shows up. Directories are filtered out, as the recursive listing names
 * them too.
 */
const storedFiles = () =>
  ['objects', 'objects.flat'].flatMap((d) =>
    fs
      .readdirSync(path.join(be.dataDir, d), { recursive: true, encoding: 'utf8' })
      .filter((f) => fs.statSync(path.join(be.dataDir, d, f)).isFile())
      .map((f) => `${d}/${f}`),
  );

describe('account deletion', () => {
  it('removes the personal documents and every uploaded object, anonymises placements and spares everyone else', async () => {
    const me = await registered(be.app, 'leaving@example.com');
    const other = await registered(be.app, 'staying@example.com');
    const u = me.uid;
    // Taken before the uploads, so the comparison at the end holds even if the shared back end
    // already has files.
    const filesBefore = storedFiles();
    for (const p of ['markets/2024/5/mine.jpg', 'markets/2024/5/shared.jpg', `agent/${u}/a.jpg`]) {
      expect((await me.request('PUT', url(p), jpeg, 'image/jpeg')).statusCode).toBe(200);
    }
    expect((await me.request('PUT', url(`sellers/${u}`), jpeg, 'image/jpeg')).statusCode).toBe(200);
    const listing = (id: string, images: string[]) => ({
      seller: { id, name: 'An', phone: '0901' },
      images,
      activeAt: ST(),
      backupAt: ST(),
    });
    const mine = await me.commit([
      { op: 'set', path: `users/${u}`, data: { saveAll: ['market:x'] } },
      { op: 'set', path: `tokens/${u}`, data: { token: 't', updateTimestamp: ST() } },
      { op: 'set', path: `sellers/${u}`, data: { name: 'An', phone: '0901', avatar: null, desc: null } },
      { op: 'set', path: `agents/${u}`, data: { name: 'An', avatar: 'a' } },
      { op: 'create', path: `agents/${u}/news/n1`, data: { tittle: 't', order: ST() } },
      { op: 'create', path: 'draws/mine1', data: { uid: u, name: 'd' } },
      {
        op: 'set',
        path: `markets/${u}_1`,
        data: listing(u, ['2024/5/mine.jpg', '2024/5/shared.jpg']),
        merge: true,
      },
      { op: 'set', path: `map_markets/${u}_1`, data: { price: 1, activeAt: ST() }, merge: true },
    ]);
    expect(mine.statusCode, mine.body).toBe(200);
    // The second seller cites shared.jpg, which the leaving user uploaded; this sets up the case
    // of a photo still shown in a listing that stays.
    const theirs = await other.commit([
      {
        op: 'set',
        path: `markets/${other.uid}_1`,
        data: listing(other.uid, ['2024/5/shared.jpg']),
        merge: true,
      },
      { op: 'create', path: 'draws/theirs1', data: { uid: other.uid } },
    ]);
    expect(theirs.statusCode).toBe(200);
    // Written straight into the store, past the checks of the document routes. The second promote
    // is the control: it must keep its agent.
    be.app.services.docs.commit([
      { path: 'promotes/p1', write: { kind: 'set', data: { agentId: u, dvhc: '001', price: 5 } } },
      { path: 'promotes/p2', write: { kind: 'set', data: { agentId: other.uid, dvhc: '001', price: 5 } } },
    ]);

    const told: string[] = [];
    // Listeners run only after the account's data has been erased, and the list must hold the uid
    // exactly once.
    be.app.services.onAccountDeleted.add((uid) => told.push(uid));
    const del = await me.request('DELETE', '/api/auth/user');
    expect(del.statusCode, del.body).toBe(200);
    expect(told).toEqual([u]);

    const docs = be.app.services.docs;
    const gone = [
      `users/${u}`,
      `tokens/${u}`,
      `sellers/${u}`,
      `agents/${u}`,
      `agents/${u}/news/n1`,
      'draws/mine1',
      `markets/${u}_1`,
      `map_markets/${u}_1`,
    ];
    // Filtering for what still exists makes a failure name the paths left behind.
    expect(gone.filter((p) => docs.get(p) !== null)).toEqual([]);
    // The placement itself stays: only the agent's id is overwritten, while area and price are
    // compared to be unchanged.
    expect(docs.get('promotes/p1')?.data).toEqual({ agentId: 'deleted', dvhc: '001', price: 5 } as DocMap);
    expect(docs.get('promotes/p2')?.data.agentId).toBe(other.uid);
    expect(docs.get(`markets/${other.uid}_1`)).not.toBeNull();
    expect(docs.get('draws/theirs1')).not.toBeNull();
    const status = async (p: string) => (await new Client(be.app).request('GET', url(p))).statusCode;
    expect(await status('markets/2024/5/mine.jpg')).toBe(404);
    // Another seller's listing citing the leaving user's photo does not keep it.
    expect(await status('markets/2024/5/shared.jpg')).toBe(404);
    expect(await status(`agent/${u}/a.jpg`)).toBe(404);
    expect(await status(`sellers/${u}`)).toBe(404);
    // Their bytes go with them: no file is left on disk.
    expect(storedFiles()).toEqual(filesBefore);
    // The old session is dead and the identity starts afresh.
    expect((await me.request('GET', '/api/auth/user')).statusCode).toBe(401);
    expect((await registered(be.app, 'leaving@example.com')).uid).not.toBe(u);
  });

  it('asks a registered user to sign in again after five minutes, not an anonymous one', async () => {
    // Only the date is faked. The deletion pauses on `setImmediate` between its steps, which would
    // never fire if the timers were frozen as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
    const me = await registered(be.app, 'stale@example.com');
    // Created at the same moment as the registered user, so both sessions are six minutes old at
    // the deletion and only the kind of account differs.
    const anon = new Client(
      be.app,
      (await be.app.inject({ method: 'POST', url: '/api/auth/anonymous', payload: {} })).json(),
    );
    vi.setSystemTime(new Date('2026-12-21T10:06:00Z'));
    const stale = await me.request('DELETE', '/api/auth/user');
    expect(stale.statusCode).toBe(400);
    expect(stale.json().error).toEqual({ code: 'failed-precondition', message: 'requires-recent-login' });
    // A refresh is not a sign-in.
    me.session = (
      await be.app.inject({
        method: 'POST',
        url: '/api/auth/token',
        payload: { refreshToken: me.session!.refreshToken },
      })
    ).json();
    expect((await me.request('DELETE', '/api/auth/user')).statusCode).toBe(400);
    const again = await me.post('/api/auth/reauthenticate', {
      providerId: 'google.com',
      idToken: await devIdToken(be.app, 'stale@example.com'),
    });
    // The new session has to replace the old one, because the client sends the token it holds and
    // the old sign-in is still too old.
    me.session = again.json();
    expect((await me.request('DELETE', '/api/auth/user')).statusCode).toBe(200);
    expect((await anon.request('DELETE', '/api/auth/user')).statusCode).toBe(200);
  });
});

describe('an account deletion the server did not finish', () => {
  // With no read workers, reads run on this thread and no checkpoint thread is started; the app
  // folder does not exist, so only the API is served. The hook that breaks a deletion off comes in
  // through `ports`, and a start without it runs normally.
  const start = (dataDir: string, ports: AppPorts = {}) =>
    buildApp(
      readSettings(
        {
          DATA_DIR: dataDir,
          APP_DIR: path.join(dataDir, 'none'),
          LOG_LEVEL: 'silent',
          READ_WORKERS: '0',
          RATE_ACCOUNT_WRITE_MS_PER_SECOND: '0',
        },
        dataDir,
      ),
      ports,
    );

  it('stops no one else, keeps the account out, and is finished when the server starts again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-deletion-'));
    try {
      const chunks: number[] = [];
      // The server dies after its third chunk.
      const first = await start(dataDir, {
        // The hook is told after a chunk is done, so the work of chunk 3 stands when the error
        // ends the deletion.
        afterDeletionChunk: (_uid, k) => {
          chunks.push(k);
          if (k === 3) throw new Error('killed');
        },
      });
      const me = await registered(first, 'interrupted@example.com');
      const other = await registered(first, 'bystander@example.com');
      const u = me.uid;
      const { docs } = first.services;
      expect((await me.request('PUT', url(`agent/${u}/a.jpg`), jpeg, 'image/jpeg')).statusCode).toBe(200);
      // There must be more drawings than three chunks can remove, or nothing would be left for the
      // second server to do. Committing them through the store avoids the write quotas of the
      // routes.
      const drawings: PathWrite[] = Array.from({ length: 350 }, (_, i) => ({
        path: `draws/${u}-${i}`,
        write: { kind: 'set', data: { uid: u, name: `d${i}` } },
      }));
      docs.commit([
        ...drawings,
        { path: `users/${u}`, write: { kind: 'set', data: { saveAll: [] } } },
        { path: `markets/${u}_1`, write: { kind: 'set', data: { seller: { id: u }, tittle: 't' } } },
        { path: `map_markets/${u}_1`, write: { kind: 'set', data: { price: 1 } } },
        { path: 'promotes/p1', write: { kind: 'set', data: { agentId: u, price: 5 } } },
        { path: 'draws/theirs', write: { kind: 'set', data: { uid: other.uid, name: 'x' } } },
      ]);

      expect((await me.request('DELETE', '/api/auth/user')).statusCode).not.toBe(200);
      expect(chunks).toEqual([1, 2, 3]);
      // Stopped halfway: some drawings are gone, some are left.
      const left = docs.countIndexed('draws', 'uid', u);
      expect(left).toBeGreaterThan(0);
      expect(left).toBeLessThan(350);
      // Meanwhile the account takes no token and no sign-in: the identity starts afresh elsewhere.
      expect((await me.request('GET', '/api/auth/user')).statusCode).toBe(401);
      // A write accepted now could land among documents the deletion has already passed.
      expect(
        (await me.commit([{ op: 'set', path: `draws/${u}-late`, data: { uid: u, name: 'late' } }]))
          .statusCode,
      ).toBe(401);
      const refreshed = await first.inject({
        method: 'POST',
        url: '/api/auth/token',
        payload: { refreshToken: me.session!.refreshToken },
      });
      expect(refreshed.statusCode).toBe(401);
      // The same address gets a new uid while the old account is half erased, so the resumed
      // deletion, which goes by uid, has a different target.
      const again = await registered(first, 'interrupted@example.com');
      expect(again.uid).not.toBe(u);
      // Closing releases the database before the second server opens the same folder.
      await first.close();

      const second = await start(dataDir);
      try {
        // `buildApp` returns without waiting for resumed deletions, so the checks would race them
        // without this. The promise also resolves when resuming failed, as the error is caught and
        // logged; the checks below are what prove success.
        await second.services.deletionsResumed;
        const d = second.services.docs;
        expect(d.countIndexed('draws', 'uid', u)).toBe(0);
        const mine = [`users/${u}`, `markets/${u}_1`, `map_markets/${u}_1`].filter((p) => d.get(p));
        expect(mine).toEqual([]);
        expect(d.get('promotes/p1')?.data.agentId).toBe('deleted');
        expect(d.get('draws/theirs')).not.toBeNull();
        expect(second.services.objects.uploadedBy(u)).toEqual([]);
        expect(second.services.auth.accounts.get(u)).toBeNull();
        expect(second.services.auth.accounts.beingDeleted()).toEqual([]);
        // Counts the rows in the table itself, so the result does not depend on how the account
        // lookup treats an account under deletion.
        expect(second.services.db.prepare('SELECT count(*) AS n FROM accounts WHERE uid = ?').get(u)).toEqual(
          { n: 0 },
        );
        expect(second.services.auth.accounts.get(other.uid)).not.toBeNull();
      } finally {
        // The server closes before the outer `finally` removes the folder it works in.
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
