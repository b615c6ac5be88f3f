// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LoginThrottle, MAX_KEYS } from './loginThrottle.ts';
import { hashPasswordAsync, LoginThrottled, UserStore } from './users.ts';

describe('UserStore', () => {
  // Ids follow list order from 1001, so Anna is 1001 and ben 1002. No throttle is set, so the
  // failed logins below cannot block later ones.
  const store = new UserStore([{ login: 'Anna', password: 'pw:1' }, { login: 'ben', password: 'pw2' }]);

  it('keeps no password in clear', () => {
    expect(JSON.stringify([...(store as unknown as { _byId: Map<number, unknown> })._byId.values()])).not.toContain('pw:1');
  });

  it.each([
    ['Anna', 'pw:1', true],
    [' anna ', 'pw:1', true],
    ['Anna', 'pw:2', false],
    ['Anna', '', false],
    ['nobody', 'pw:1', false],
  ])('login(%j, %j) succeeds: %s', async (login, password, ok) => {
    const r = await store.login(login, password);
    expect(r !== null).toBe(ok);
    // The answer carries the login as it was seeded, even when ' anna ' was typed.
    if (r) expect(r).toMatchObject({ id_user: 1001, login: 'Anna', login_md5: expect.stringMatching(/^[0-9a-f]{32}$/) });
  });

  it('a token belongs to one user and ends at logout; other sessions stay', async () => {
    const a = (await store.login('anna', 'pw:1'))!.login_md5;
    const a2 = (await store.login('anna', 'pw:1'))!.login_md5;
    const b = (await store.login('ben', 'pw2'))!.login_md5;
    expect(a).not.toBe(a2);
    expect(store.checkToken(1001, a)).toEqual({ id_user: 1001, login: 'Anna' });
    expect(store.checkToken(1001, b)).toBeNull();
    expect(store.checkToken(1002, a)).toBeNull();
    expect(store.checkToken(1001, '')).toBeNull();
    // A logout under the wrong user id must leave the token alone; the next line can succeed only
    // if it did.
    expect(store.logout(1002, a)).toBe(false);
    expect(store.logout(1001, a)).toBe(true);
    expect(store.checkToken(1001, a)).toBeNull();
    expect(store.checkToken(1001, a2)).not.toBeNull();
  });
});

describe('UserStore logins under load', () => {
  it('hashes off the event loop: other work runs while logins are checked', async () => {
    const users = new UserStore([{ login: 'anna', password: 'pw' }]);
    let turned = false;
    // The immediate runs only if the event loop turns before all eight logins settle. Hashing
    // synchronously inside login would settle them through microtasks alone and leave this false.
    setImmediate(() => { turned = true; });
    const results = await Promise.all(Array.from({ length: 8 }, () => users.login('anna', 'pw')));
    expect(results.every((r) => r !== null)).toBe(true);
    expect(turned).toBe(true);
  });

  it('a held account or address costs no hashing', async () => {
    let hashes = 0;
    let t = 0;
    const users = new UserStore([{ login: 'anna', password: 'pw' }], {
      throttle: { perAccount: 2, perAddress: 10, windowMs: 1000 },
      now: () => t,
      // Counts each call, then does the real hash, so a correct password still matches.
      hash: async (password, salt) => (hashes++, hashPasswordAsync(password, salt)),
    });
    // a burst sent at once counts each attempt before any has been checked
    const burst = await Promise.allSettled(Array.from({ length: 6 }, (_, i) => users.login('anna', 'x' + i, 'a')));
    // Each login checks and counts its attempt synchronously before its first await. The first two
    // fill the limit of 2, so the other four are refused although no hash has finished; the two
    // fulfilled ones resolve to null, as their passwords are wrong.
    expect(burst.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'rejected', 'rejected', 'rejected']);
    expect((burst[2] as PromiseRejectedResult).reason).toBeInstanceOf(LoginThrottled);
    expect(((burst[2] as PromiseRejectedResult).reason as LoginThrottled).retryAfterMs).toBe(1000);
    expect(hashes).toBe(2);
    // The clock reaches the end of the 1000 ms window, so the account is free again and the good
    // login costs a third hash.
    t = 1000;
    expect(await users.login('anna', 'pw', 'a')).not.toBeNull();
    expect(hashes).toBe(3);
  });
});

describe('LoginThrottle table', () => {
  it('a flood of made-up names never frees a held account before its window ends', () => {
    let t = 0;
    const throttle = new LoginThrottle({ perAccount: 5, perAddress: 20, windowMs: 60_000 }, () => t);
    for (let i = 0; i < 5; i++) throttle.begin('anna', '10.0.0.1');
    // Asking from a second address shows that the hold is on the account, not on the address that
    // failed.
    const held = throttle.wait('anna', '10.0.0.2');
    expect(held).toBe(60_000);
    // every made-up name from an address of its own: two new keys per attempt
    t = 1;
    // Two new keys per pass offer the table twice MAX_KEYS entries, while the clock stays at 1,
    // well inside anna's window.
    for (let i = 0; i < MAX_KEYS; i++) {
      expect(throttle.wait('made-up' + i, 'a' + i)).toBe(0);
      throttle.begin('made-up' + i, 'a' + i);
    }
    expect(throttle.wait('anna', '10.0.0.2')).toBeGreaterThan(0);
    t = 60_000;
    expect(throttle.wait('anna', '10.0.0.2')).toBe(0);
  });
});
