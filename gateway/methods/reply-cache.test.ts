/*
 * Checks when ReplyCache hands out a stored reply and when it builds a new one. Replies from
 * `counted` carry the number of their build, so a repeated number means a kept reply and a higher
 * one a fresh build. The tests go through writes by this and by another connection, transactions,
 * the parts of the key, failing builds, the bound and the text form. Each test opens a store of
 * its own, and cleanup is registered with `onTestFinished`, so it runs after a failed test as
 * well.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi, onTestFinished } from 'vitest';
import type { ItemDetail, MethodName } from '../../contract/index.ts';
import { openStore, type Store } from '../db/store.ts';
import { ReplyCache, type ReplyKey } from './reply-cache.ts';

function store(file?: string): Store {
  const opened = openStore(file);
  onTestFinished(() => opened.close());
  return opened;
}

/** A reply that says which build made it. */
function counted() {
  // Shared by the two returned closures and fresh for each `counted()` call, so numbering starts
  // at 1 in every test.
  let builds = 0;
  const build = (): ItemDetail => {
    builds += 1;
    return { name: `build ${builds}` } as ItemDetail;
  };
  // `builds` is handed out as a function because a plain number would be copied while still 0.
  return { build, builds: () => builds };
}

/** The key of a call without a user, its parameter `itemId`. */
const key = (method: MethodName, origin: string | undefined, itemId: string, userId?: number): ReplyKey => ({
  method,
  origin,
  userId,
  params: { itemId },
});

const addNotice = (s: Store) =>
  s.db.prepare("INSERT INTO notices (title, created_at) VALUES ('n', '2024-01-01T00:00:00.000Z')").run();

describe('a kept reply', () => {
  it('is built once and given again until anything is written to the store', () => {
    const s = store();
    const cache = new ReplyCache(s);
    const { build, builds } = counted();
    expect(cache.reply(key('getItemDetail', 'http://a', 'I1'), build).name).toBe('build 1');
    expect(cache.reply(key('getItemDetail', 'http://a', 'I1'), build).name).toBe('build 1');
    // A table the reply never read: any write drops every kept reply.
    addNotice(s);
    // The key is the same as before the insert, so a second build can come only from the write
    // having dropped the reply.
    expect(cache.reply(key('getItemDetail', 'http://a', 'I1'), build).name).toBe('build 2');
    expect(builds()).toBe(2);
  });

  it('is dropped by a commit of another connection to the same file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'reply-cache-'));
    // Registered before `store(file)` registers its close. Vitest runs these hooks in reverse
    // order, so the database is closed before its directory is removed.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'store.db');
    const cache = new ReplyCache(store(file));
    const { build } = counted();
    cache.reply(key('getItemDetail', 'http://a', 'I1'), build);
    // Opened with better-sqlite3 directly, past the store object, so the cache has to learn of the
    // insert from the database itself.
    const other = new Database(file);
    other.prepare("INSERT INTO notices (title, created_at) VALUES ('n', '2024-01-01T00:00:00.000Z')").run();
    other.close();
    expect(cache.reply(key('getItemDetail', 'http://a', 'I1'), build).name).toBe('build 2');
  });

  it('is neither given nor kept inside a transaction, which may yet be rolled back', () => {
    const s = store();
    const cache = new ReplyCache(s);
    const { build } = counted();
    cache.reply(key('getItemDetail', 'http://a', 'I1'), build);
    // I1 is already kept as build 1, yet each call in here builds: I1 gives 2, and the two calls
    // for I2 give 3 and 4.
    const inside = s.transaction(() => [
      cache.reply(key('getItemDetail', 'http://a', 'I1'), build).name,
      cache.reply(key('getItemDetail', 'http://a', 'I2'), build).name,
      cache.reply(key('getItemDetail', 'http://a', 'I2'), build).name,
    ]);
    expect(inside).toEqual(['build 2', 'build 3', 'build 4']);
    // The transaction wrote nothing, so build 1 outlives it. I2 was not kept inside, so its first
    // call outside is build 5.
    expect(cache.reply(key('getItemDetail', 'http://a', 'I1'), build).name).toBe('build 1');
    expect(cache.reply(key('getItemDetail', 'http://a', 'I2'), build).name).toBe('build 5');
  });

  it('is kept apart per user', () => {
    const cache = new ReplyCache(store());
    const { build } = counted();
    // No user, user 1 and user 2 are three separate keys; the fourth call repeats user 1 and gets
    // build 2 back.
    const names = [undefined, 1, 2, 1].map((user) => cache.reply(key('getItemDetail', 'http://a', 'I1', user), build).name);
    expect(names).toEqual(['build 1', 'build 2', 'build 3', 'build 2']);
  });

  it('is kept apart per method, origin and parameters', () => {
    const cache = new ReplyCache(store());
    const { build } = counted();
    const calls = [
      ['getItemDetail', 'http://a', 'I1'],
      ['getItemDetail', 'http://b', 'I1'],
      ['getItemDetail', 'http://a', 'I2'],
      ['getItemSkuList', 'http://a', 'I1'],
      ['getItemDetail', undefined, 'I1'],
    ] as const;
    const first = calls.map(([method, origin, id]) => cache.reply(key(method, origin, id), build).name);
    const again = calls.map(([method, origin, id]) => cache.reply(key(method, origin, id), build).name);
    // Each later row differs from the first in one part of the key, so five calls must give five
    // different names.
    expect(new Set(first).size).toBe(calls.length);
    expect(again).toEqual(first);
  });

  it('is not kept when its build fails, and the oldest goes first past the bound', () => {
    const cache = new ReplyCache(store(), 2);
    const { build, builds } = counted();
    // The error passes through `reply` before anything is stored, and this build does not raise
    // the counter.
    expect(() =>
      cache.reply(key('getItemDetail', 'http://a', 'missing'), () => {
        throw new Error('not found');
      }),
    ).toThrow('not found');
    cache.reply(key('getItemDetail', 'http://a', 'missing'), build);
    cache.reply(key('getItemDetail', 'http://a', 'I1'), build);
    // With a bound of 2, keeping I2 as build 3 pushes out `missing`, the oldest.
    cache.reply(key('getItemDetail', 'http://a', 'I2'), build);
    expect(builds()).toBe(3);
    expect(cache.reply(key('getItemDetail', 'http://a', 'I2'), build).name).toBe('build 3');
    expect(cache.reply(key('getItemDetail', 'http://a', 'I1'), build).name).toBe('build 2');
    // Asked last on purpose: keeping build 4 pushes out another reply, which would spoil the two
    // checks above if it came first.
    expect(cache.reply(key('getItemDetail', 'http://a', 'missing'), build).name).toBe('build 4');
  });

  it('is written out once as text; a reply not kept has none', () => {
    const cache = new ReplyCache(store());
    const { build } = counted();
    const kept = cache.reply(key('getItemDetail', 'http://a', 'I1'), build);
    const write = vi.fn((value: unknown) => JSON.stringify(value));
    expect(cache.textOf(kept, write)).toBe(JSON.stringify(kept));
    // The second `reply` returns the same object, and texts are held by object identity, so
    // `write` is not called again.
    expect(cache.textOf(cache.reply(key('getItemDetail', 'http://a', 'I1'), build), write)).toBe(JSON.stringify(kept));
    expect(write).toHaveBeenCalledTimes(1);
    expect(cache.textOf({ name: 'built elsewhere' }, write)).toBeUndefined();
    expect(cache.textOf(null, write)).toBeUndefined();
  });
});
