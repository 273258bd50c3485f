// Wrong tries counted by account and client, against the real store.
import { describe, expect, it } from 'vitest';
import { clientKey, type ServiceContext } from './context';
import { openDb } from './db';
import { mayTryPassword } from './passwordTries';

describe('client addresses', () => {
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.4.5.6', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.2', 'loopback'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['203.0.113.7', '203.0.113.7'],
    ['2001:db8::1', '2001:db8::1'],
    ['', ''],
  ])('%j counts as client %j', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('password tries', () => {
  it("a stranger's tries leave the owner's own; many strangers together get the account's share", () => {
    const { db } = openDb(null);
    const ctx: ServiceContext = { db, log: () => {}, dev: false, answerAfterMs: 0, now: Date.now };
    const id = Number(
      db.prepare("INSERT INTO accounts (email, created_at) VALUES ('a@example.com', 0)").run()
        .lastInsertRowid,
    );
    const tries = (address: string, n: number) =>
      Array.from({ length: n }, () => mayTryPassword(ctx, id, address));
    expect(tries('198.51.100.1', 11)).toEqual([...Array<boolean>(10).fill(true), false]);
    expect(tries('203.0.113.7', 1)).toEqual([true]);
    for (let i = 2; i <= 5; i++) tries(`198.51.100.${i}`, 10);
    expect(tries('203.0.113.7', 1)).toEqual([false]);
    db.close();
  });
});
