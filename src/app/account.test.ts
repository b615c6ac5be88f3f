import { beforeEach, describe, expect, it, vi } from 'vitest';

type Cb = (answer: Record<string, any>) => void;
const calls: { data: Record<string, any>; cb?: Cb; user: unknown }[] = [];
const forgotten: unknown[] = [];
// Vitest hoists this call above the imports, but the factory runs only when the module is first
// loaded. The modules are therefore imported dynamically further down, once the arrays it closes
// over exist.
vi.mock('../core/net/api.ts', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  // The user id is read at the moment of sending, which lets a test prove whether a request left
  // before or after `FQ.user` was replaced.
  qApi: (data: Record<string, any>, cb?: Cb) => calls.push({ data: { ...data }, cb, user: (FQ.user as any)?.id_user }),
  apiForget: (params: unknown) => forgotten.push(params),
}));

await import('../core/index.ts');
const { FQ } = await import('../core/ns/FQ.ts');
const { User } = await import('../core/records/User.ts');
const { CHECK_USER_PARAMS } = await import('../core/net/api.ts');
const { FQA } = await import('./FQA.ts');
const { appLogin, updateHeader } = await import('./account.ts');
const { reportLoginRefused } = await import('../core/net/loginRefused.ts');

const PAGE = `<ul id="fq-main-menu2-guest" class="user-off active"></ul>
<ul id="fq-main-menu2-user" class="user-on"><li class="logged-user"></li><li><span class="logged-user"></span></li></ul>`;

let spotsForgotten = 0;
beforeEach(() => {
  // Emptied in place, because the mocked functions hold on to these same arrays.
  calls.length = 0;
  forgotten.length = 0;
  spotsForgotten = 0;
  document.body.innerHTML = PAGE;
  FQ.storage = undefined;
  FQ.user = new User() as never;
  (FQ.user as any).last = ['s7', '12'];
  // The account code looks this member up by name at each change of account, so a counter placed
  // here is found.
  (FQ as any).forgetSpots = () => spotsForgotten++;
  FQ.reloadFavourites = vi.fn() as never;
  FQA.showHome = vi.fn() as never;
});

const names = () => [...document.querySelectorAll('.logged-user')].map((e) => e.textContent);

describe('login and logout', () => {
  it('a login drops the account check and the spots list, keeps the last list and shows the e-mail without a name', () => {
    // The empty username makes the header fall back to the e-mail.
    appLogin({ return: 'OK', data: { id_user: 5, login_md5: 'a'.repeat(32), username: '', email: 'x@example.org' } } as never);
    expect(forgotten).toEqual([CHECK_USER_PARAMS]);
    expect(spotsForgotten).toBe(1);
    // The new record must already be current when its own load is requested, hence user 5 here
    // while the header is still blank.
    const load = calls.find((c) => c.data.q === 'user_load_current')!;
    expect(load.user).toBe(5);
    // Nothing of the account shows before its record has come.
    expect(names()).toEqual(['', '']);
    load.cb!({ return: 'OK' });
    expect((FQ.user as any).last).toEqual(['s7', '12']);
    expect(names()).toEqual(['x@example.org', 'x@example.org']);
    expect(document.querySelector('.user-on')!.classList.contains('active')).toBe(true);
    expect(document.querySelector('.user-off')!.classList.contains('active')).toBe(false);
    expect(FQ.reloadFavourites).toHaveBeenCalledTimes(1);
    expect(FQA.showHome).toHaveBeenCalledTimes(1);
  });

  it('a refused account record ends the login: nothing shown, listed or stored', () => {
    // Spied on the prototype because `appLogin` creates its own `User`, which the test cannot
    // reach beforehand.
    const store = vi.spyOn(User.prototype, 'store');
    appLogin({ return: 'OK', data: { id_user: 5, login_md5: 'a'.repeat(32), username: 'demo' } } as never);
    calls.find((c) => c.data.q === 'user_load_current')!.cb!({ return: 'error', message: 'Please log in first.' });
    expect(Number((FQ.user as any).id_user)).toBe(5);
    expect(names()).toEqual(['', '']);
    expect(FQ.reloadFavourites).not.toHaveBeenCalled();
    expect(store).not.toHaveBeenCalled();
    expect(FQA.showHome).not.toHaveBeenCalled();
    store.mockRestore();
  });

  it('a logout tells the service as the user who leaves, drops the check and the spots list, keeps the last list', () => {
    FQ.user = new User({ id_user: 5, login_md5: 'b'.repeat(32), username: 'demo' } as never) as never;
    (FQ.user as any).last = ['s7'];
    updateHeader();
    expect(names()).toEqual(['demo', 'demo']);
    FQA.appLogout();
    // One request, sent as user 5: had the record been replaced first, the id recorded would not
    // be 5.
    expect(calls.filter((c) => c.data.q === 'fq_logout').map((c) => c.user)).toEqual([5]);
    expect(forgotten).toEqual([CHECK_USER_PARAMS]);
    expect(spotsForgotten).toBe(1);
    expect(Number((FQ.user as any).id_user)).toBe(0);
    expect((FQ.user as any).last).toEqual(['s7']);
    expect(names()).toEqual(['', '']);
    expect(document.querySelector('.user-off')!.classList.contains('active')).toBe(true);
    expect(FQ.reloadFavourites).toHaveBeenCalledTimes(1);
    // Nobody logged in: nothing to end on the service.
    calls.length = 0;
    FQA.appLogout();
    expect(calls.filter((c) => c.data.q === 'fq_logout')).toEqual([]);
  });

  it('a login refused by the service: its message once, then anonymous as after a logout, the last list kept', () => {
    const token = 'c'.repeat(32);
    FQ.user = new User({ id_user: 5, login_md5: token, username: 'demo' } as never) as never;
    (FQ.user as any).last = ['s7', '12'];
    updateHeader();
    const refused = { return: 'error', message: 'Your login is not valid any more. Please log in again.', login_refused: 1 };
    const endpoint = (t: string) => `http://x/int/aapi.php?app=lite&idu=5&login_md5=${t}`;
    // two requests sent with the forgotten login, answered one after the other
    expect(reportLoginRefused(refused, endpoint(token), false)).toBe(true);
    // The first answer already made the user anonymous, so this one changes nothing, yet it still
    // returns true: the result says that the answer was a refusal, not that anything was done.
    expect(reportLoginRefused(refused, endpoint(token), false)).toBe(true);
    const notices = [...document.querySelectorAll('.fqnotice')].map((n) => n.textContent);
    expect(notices).toEqual([refused.message]);
    expect(Number((FQ.user as any).id_user)).toBe(0);
    expect((FQ.user as any).last).toEqual(['s7', '12']);
    expect(names()).toEqual(['', '']);
    expect(FQ.reloadFavourites).toHaveBeenCalledTimes(1);
    // the token was dead: nothing is sent to end it
    expect(calls.filter((c) => c.data.q === 'fq_logout')).toEqual([]);
    // other error answers are no refusal
    expect(reportLoginRefused({ return: 'error', message: 'Bad signature' }, endpoint(token), false)).toBe(false);
    // Both marks are needed: the previous answer is an error without `login_refused`, this one has
    // the flag but returns OK.
    expect(reportLoginRefused({ return: 'OK', login_refused: 1 }, endpoint(token), false)).toBe(false);
  });

  it('a refusal of an older login, or one already shown in a form, shows no second message', () => {
    FQ.user = new User({ id_user: 5, login_md5: 'd'.repeat(32), username: 'demo' } as never) as never;
    const refused = { return: 'error', message: 'Your login is not valid any more. Please log in again.', login_refused: 1 };
    // The token in the address differs from the current user's, so the refusal belongs to another
    // login and user 5 stays.
    reportLoginRefused(refused, 'http://x/int/aapi.php?app=lite&idu=5&login_md5=' + 'e'.repeat(32), false);
    expect(Number((FQ.user as any).id_user)).toBe(5);
    // The token now matches, so the login ends, while the last argument says the message was
    // already shown and suppresses the notice.
    reportLoginRefused(refused, 'http://x/int/aapi.php?app=lite&idu=5&login_md5=' + 'd'.repeat(32), true);
    expect(Number((FQ.user as any).id_user)).toBe(0);
    expect(document.querySelectorAll('.fqnotice').length).toBe(0);
  });
});
