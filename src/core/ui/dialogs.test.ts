/*
 * Drives the selection dialogs through the DOM, with fake timers standing in for fades and delays.
 * List dialogs are clicked, the API dialog is fed by a stubbed fetch, and the search dialogs get
 * fake box makers on FQ whose on_select the tests call themselves. A closed dialog leaves the
 * document only after its fade, so the clock must move before dialogs are counted. The outer hooks
 * empty the page and destroy listed windows, so a test may end with a dialog still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FQ } from '../ns/FQ.ts';
import { FADE_MS } from './KitWindow.ts';
import { modalApiSelect, modalSelect, modalSpotModelSelect, modalSpotSelect, modalStationSelect } from './dialogs.ts';
import { Spot } from '../records/Spot.ts';
import { formWindowList } from './registries.ts';
import './index.ts';

/**
 * Queries afresh at each call. With multi the OK button is wide too and comes last, so
 * buttons().at(-1) is OK; it carries no data-id.
 */
const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.fq-dialog button.wide'));
const chosen = () => buttons().filter((b) => b.classList.contains('selected')).map((b) => b.dataset.id);
const dialogs = () => document.querySelectorAll('.fq-dialog').length;

/**
 * Takes the last close button in document order, then moves the clock past the fade so that the
 * window's destroy on completed closing has run.
 */
function closeByButton(): void {
  Array.from(document.querySelectorAll<HTMLElement>('.fq-dialog .fqwin-close')).at(-1)!.click();
  vi.advanceTimersByTime(FADE_MS + 1);
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});

// Pending timers run first, while their windows still exist. The loop walks a copy, so a destroy
// that shortens the list cannot make it skip a window.
afterEach(() => {
  vi.runOnlyPendingTimers();
  for (const k of formWindowList().slice()) k.destroy();
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('modalSelect', () => {
  it('single choice: the second of three calls back once with its id, unchanged, and the dialog goes', () => {
    const cb = vi.fn();
    modalSelect('Pick', [[1, 'one'], [2, '<b>two</b>'], ['x', 'three']], cb);
    expect(document.querySelector('.fq-dialog .fqwin-title-text')?.textContent).toBe('Pick');
    expect(buttons().map((b) => b.dataset.id)).toEqual(['1', '2', 'x']);
    expect(buttons()[1]!.querySelector('b')?.textContent).toBe('two');
    buttons()[1]!.click();
    // This click lands during the fade, or on nothing if the button is gone; the dialog's done
    // flag must keep the callback at one call.
    buttons()[1]?.click();
    expect(cb).toHaveBeenCalledTimes(1);
    // The number 2, not the '2' of data-id: the click handler hands back the id from the entry
    // itself.
    expect(cb.mock.calls[0]![0]).toBe(2);
    vi.advanceTimersByTime(FADE_MS + 1);
    expect(dialogs()).toBe(0);
    expect(document.querySelector('.fqmodal-overlay')).toBeNull();
  });

  it('multi: a selected id starts chosen and OK hands it back as a list', () => {
    const cb = vi.fn();
    modalSelect('Pick', [[1, 'one'], [2, 'two']], cb, { multi: true, selected: [2] });
    expect(chosen()).toEqual(['2']);
    expect(buttons()[1]!.querySelector('use')?.getAttribute('href')).toBe('#ico_ok');
    expect(buttons()[0]!.querySelector('use')?.getAttribute('href')).toBe('#ico_cancel');
    buttons().at(-1)!.click();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0]![0]).toEqual([2]);
  });

  // Each row holds the presses in order and the ids left chosen. Pressing 1, 2, 3 leaves 3,
  // because 'wave' differs from the 'weather' of 1 and 2. Entry 4 has no data-group, so it reads
  // as null, which also differs from 'weather', and pressing 1 clears it. Unchoosing returns
  // before the group pass.
  it.each([
    ['same group keeps both', [1, 2], ['1', '2']],
    ['another group clears the rest', [1, 2, 3], ['3']],
    ['a button without group is cleared too', [4, 1], ['1']],
    ['pressing a chosen one unchooses it', [1, 1], []],
  ])('multi with groups: %s', (_name, presses, expected) => {
    const cb = vi.fn();
    modalSelect('Models', [[1, 'a'], [2, 'b'], [3, 'c'], [4, 'd']], cb, {
      multi: true,
      groups: { 1: 'weather', 2: 'weather', 3: 'wave' },
    });
    expect(buttons()[3]!.hasAttribute('data-group')).toBe(false);
    for (const id of presses) buttons().find((b) => b.dataset.id === String(id))!.click();
    expect(chosen()).toEqual(expected);
    buttons().at(-1)!.click();
    // OK filters the buttons in entry order, whatever the order of the presses, and returns the
    // ids as numbers again.
    expect(cb.mock.calls[0]![0]).toEqual(expected.map(Number));
  });

  // Each dialog finishes its fade before the next opens, so the overlay query finds the current
  // dialog's overlay.
  it('closing by the close button, Esc or the overlay calls nothing and destroys the dialog', () => {
    const cb = vi.fn();
    modalSelect('Pick', [[1, 'one']], cb);
    closeByButton();
    modalSelect('Pick', [[1, 'one']], cb);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    vi.advanceTimersByTime(FADE_MS + 1);
    modalSelect('Pick', [[1, 'one']], cb);
    (document.querySelector('.fqmodal-overlay') as HTMLElement).click();
    vi.advanceTimersByTime(FADE_MS + 1);
    expect(cb).not.toHaveBeenCalled();
    expect(dialogs()).toBe(0);
  });
});

describe('modalApiSelect', () => {
  function answer(body: unknown) {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(body))));
  }
  // Ten microtask turns let the promise chain behind the stubbed fetch proceed without moving the
  // fake clock.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it('shows the answered pairs', async () => {
    answer([[5, 'five'], ['s', 'text']]);
    modalApiSelect('From API', { q: 'list' }, vi.fn());
    await vi.waitFor(() => expect(buttons().map((b) => b.dataset.id)).toEqual(['5', 's']));
  });

  // Every row must fail before a window is made: a record is no array, [1] is shorter than a pair,
  // and { a: 1 } is no string label.
  it.each([
    ['an error answer', { return: 'error', message: 'no' }],
    ['a record', { return: 'OK', list: [] }],
    ['pairs without label', [[1], [2]]],
    ['an object label', [[1, { a: 1 }]]],
  ])('opens nothing for %s', async (_n, body) => {
    answer(body);
    modalApiSelect('From API', { q: 'list' }, vi.fn());
    await settle();
    await vi.advanceTimersByTimeAsync(10);
    expect(dialogs()).toBe(0);
  });
});

describe('search dialogs', () => {
  interface FakeBox {
    inputId: string;
    options: Record<string, any>;
    open: ReturnType<typeof vi.fn>;
    destroy: ReturnType<typeof vi.fn>;
  }
  let made: FakeBox[];
  beforeEach(() => {
    made = [];
    // The maker's kind is spread in last, so the recorded options tell which of the two makers the
    // dialog called.
    const make = (kind: string) => (inputId: string, options: Record<string, any>) => {
      const box = { inputId, options: { ...options, kind }, open: vi.fn(), destroy: vi.fn() };
      made.push(box);
      return box;
    };
    // Must be in place before a dialog opens: the lookup happens in onOpen, which returns without
    // a box when it finds no maker.
    (FQ as any).FqComplete = { qspot: make('spot'), qstation: make('station') };
    // Gives fixed numbers to check: 400 less 5 on both sides is a width of 390, and (844 - 20) / 2
    // - 50 is a list height of 362. Configurable, so a later test can redefine it.
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => 400 });
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, get: () => 844 });
  });
  afterEach(() => {
    delete (FQ as any).FqComplete;
  });

  it.each([
    ['spot', modalSpotSelect, 'modalsearchspot', 'Spot select', 'search spot...'],
    ['station', modalStationSelect, 'modalsearchstation', 'Station select', 'search station...'],
  ] as const)('%s: its input, its box, the id of a suggestion that has one', (kind, open, inputId, title, placeholder) => {
    const cb = vi.fn();
    open(cb);
    const input = document.getElementById(inputId) as HTMLInputElement;
    expect(input.type).toBe('search');
    expect(input.name).toBe(inputId);
    expect(input.placeholder).toBe(placeholder);
    expect(input.parentElement?.tagName).toBe('LABEL');
    expect(document.querySelector('.fq-dialog .fqwin-title-text')?.textContent).toBe(title);
    expect((document.querySelector('.fq-dialog .fqwin-content') as HTMLElement).style.width).toBe('390px');
    expect(made).toHaveLength(1);
    const box = made[0]!;
    expect(box.options).toMatchObject({ kind, all: true, optionalUnofficial: true, max_height: (844 - 20) / 2 - 50 });
    expect(document.querySelector(box.options.appendToSelector)).toBe(input.closest('.fqwin-content'));
    // a placeholder row without id calls nothing but closes
    box.options.on_select({ value: 'Not found', data: '' });
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(FADE_MS + 1);
    expect(box.destroy).toHaveBeenCalled();
    expect(dialogs()).toBe(0);

    // The same input id serves again because the first dialog is destroyed; this opening makes its
    // own box, made[1].
    open(cb);
    made[1]!.options.on_select({ value: 'Tarifa', data: 17 });
    expect(cb).toHaveBeenCalledWith(17);
  });

  it('triggernow opens the box 100 ms after opening; closing first opens nothing', () => {
    modalSpotSelect(vi.fn(), true);
    vi.advanceTimersByTime(99);
    expect(made[0]!.open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(made[0]!.open).toHaveBeenCalledTimes(1);

    modalSpotSelect(vi.fn(), true);
    // Closing clears the 100 ms trigger at once, so the 200 ms that follow find no timer left to
    // open the box.
    closeByButton();
    vi.advanceTimersByTime(200);
    expect(made[1]!.open).not.toHaveBeenCalled();
    expect(made[1]!.destroy).toHaveBeenCalled();
  });

  it('is 500 px wide on a wide screen', () => {
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => 1200 });
    modalStationSelect(vi.fn());
    expect((document.querySelector('.fq-dialog .fqwin-content') as HTMLElement).style.width).toBe('500px');
  });

  it('spot then model: loads the chosen spot and hands (spot, model) on', () => {
    // Spying on the prototype reaches the instance that the dialog creates itself. Both mocks
    // answer synchronously, so the whole chain is finished when on_select returns.
    const load = vi.spyOn(Spot.prototype, 'load').mockImplementation(function (this: Spot, done?: () => void) {
      this.models = [3];
      done?.();
    });
    const pick = vi.spyOn(Spot.prototype, 'modalModelSelect').mockImplementation((done) => done({ id_model: 3 }));
    const cb = vi.fn();
    modalSpotModelSelect(cb, false, { multi: true });
    made[0]!.options.on_select({ value: 'Tarifa', data: 17 });
    expect(load).toHaveBeenCalledTimes(1);
    expect(pick.mock.calls[0]![1]).toEqual({ multi: true });
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0]![0]).toBeInstanceOf(Spot);
    expect(cb.mock.calls[0]![0].id_spot).toBe(17);
    expect(cb.mock.calls[0]![1]).toEqual({ id_model: 3 });
    // Restored by hand, since the hooks here undo stubbed globals but not spies.
    load.mockRestore();
    pick.mockRestore();
  });
});
