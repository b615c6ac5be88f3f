/*
 * Exercises the search box and its text helpers from outside, through a real input and the rows
 * put into the page. The request function is replaced by a recorder that answers nothing by
 * itself, and fake timers hold the clock, so a test decides when a search leaves and when, or in
 * which order, its answer comes. The usual path is focus, type, advance the time, call the
 * recorded callback, then read the rows. The recorded calls are shared by the tests and emptied
 * before each search box test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Cb = (answer: Record<string, unknown>) => void;
/**
 * Keeping the callback lets a test answer late or out of order. The first focus records the
 * first-screen request here, so tests about name searches empty the array after it to make index 0
 * their own search.
 */
const calls: { data: Record<string, unknown>; cb: Cb; ignore: unknown }[] = [];
// The real module's other exports are spread in first, so only the request function is replaced.
// The array above is read when a request is made, not when the mock is set up.
vi.mock('../core/net/api.ts', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  // The data is copied so that a caller changing its object afterwards can't alter what was
  // recorded.
  qApi: (data: Record<string, unknown>, cb: Cb, _c: unknown, _r: unknown, _t: unknown, _d: unknown, ignore: unknown) =>
    calls.push({ data: { ...data }, cb, ignore }),
}));

await import('../core/index.ts');
const { FQ } = await import('../core/ns/FQ.ts');
const { User } = await import('../core/records/User.ts');
const { CompleteBox, formatResult, escapeRegExChars, suggestionClasses, STORE_IGNORE, preview } = await import('./FqComplete.ts');

/**
 * The extras are spread last and so override the defaults. Without its own `data`, every
 * suggestion carries 1.
 */
const sug = (value: string, extra: Record<string, unknown> = {}) => ({ value, data: 1, type: 'W', ...extra });

describe('highlighting', () => {
  // Typed words are marked separately and without regard to case, while the name is escaped around
  // the marks. With "a ab" on "Abc" the shorter word takes the A, and "ab" finds nothing in the
  // remaining "bc".
  it.each([
    ['ri ba', 'Rio Bay', '<strong>Ri</strong>o <strong>Ba</strong>y'],
    ['a ab', 'Abc', '<strong>A</strong>bc'],
    ['', 'A & B', 'A &amp; B'],
    ['  b  ', 'a<b>', 'a&lt;<strong>b</strong>&gt;'],
    ['c++', 'C++ Bay', '<strong>C++</strong> Bay'],
    ['"', 'say "hi"', 'say <strong>&quot;</strong>hi<strong>&quot;</strong>'],
  ])('%j in %j', (typed, name, html) => {
    expect(formatResult({ value: name }, typed)).toBe(html);
  });

  it('escapes every character special in a pattern', () => {
    expect(escapeRegExChars('-[]/{}()*+?.\\^$|x')).toBe('\\-\\[\\]\\/\\{\\}\\(\\)\\*\\+\\?\\.\\\\\\^\\$\\|x');
  });

  // Case matters in the type: "cF" gives xcof but "CF" gives xcf. The station flag changes the
  // result for the same type, as "WF" gives xf without it and sjf with it.
  it.each([
    ['WF', false, 'xf', []],
    ['cF', false, 'xcof', []],
    ['CF', false, 'xcf', []],
    ['F', false, 'xq', []],
    ['WF', true, 'sjf', []],
    ['F', true, 'scf', []],
    ['', true, 'sc', []],
    ['WL_g1', false, 'xq', ['autocomplete-lastspot', 'autocomplete-gend', 'autocomplete-g1', 'autocomplete-nextgroup']],
    ['M', false, 'xq', ['autocomplete-spot-m']],
  ])('type %j station %s is %s', (type, s, kind, extra) => {
    // Arrays inside `toMatchObject` must match in full, so an empty `extra` asserts that no
    // further class is returned.
    expect(suggestionClasses({ type, s })).toMatchObject({ kind, extra });
  });
});

describe('search box', () => {
  let input: HTMLInputElement;
  let box: InstanceType<typeof CompleteBox>;
  let selected: unknown[];

  beforeEach(() => {
    vi.useFakeTimers();
    calls.length = 0;
    selected = [];
    document.body.innerHTML = '<div id="header"><input id="q"></div>';
    FQ.user = new User() as never;
    input = document.getElementById('q') as HTMLInputElement;
    // Leftover text gives the first focus something to empty.
    input.value = 'typed before';
    box = new CompleteBox('q', { appendToSelector: '#header', optionalUnofficial: true, all: true, on_select: (s) => selected.push(s) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A synthetic key event doesn't change an input's value, so the text is set before the event is
  // sent.
  const type = (v: string) => {
    input.value = v;
    input.dispatchEvent(new KeyboardEvent('keyup'));
  };
  // Reads rows whether or not the list is visible; tests about hiding must check its display style
  // as well.
  const rows = () => Array.from(document.querySelectorAll('#header .autocomplete-suggestion')).map((r) => r.textContent);
  const extra = () => Array.from(document.querySelectorAll('#header .autocomplete-loadcustoms')).map((r) => r.textContent?.trim());

  it('the first focus empties the input and asks for the first screen once, in the order of its parameters', () => {
    box.setLast(['12', 's5']);
    input.dispatchEvent(new Event('focus'));
    expect(input.value).toBe('');
    expect(calls).toHaveLength(1);
    // Comparing entries rather than the object also pins the order of the parameters, which
    // `toEqual` ignores for object keys.
    expect(Object.entries(calls[0]!.data)).toEqual([
      ['q', 'autocomplete_ss'], ['type_info', 'true'], ['my', 1], ['all', 0], ['latlon', 1], ['favourite', 1], ['custom', 1],
      ['stations', 1], ['spots', 1], ['priority_sort', 1], ['last', 5], ['myposition', 0], ['last_ss', '12_s5'],
    ]);
    expect(calls[0]!.ignore).toEqual(STORE_IGNORE);
    calls[0]!.cb({ suggestions: [sug('Alpha')] });
    input.dispatchEvent(new Event('focus'));
    expect(calls).toHaveLength(1);
    expect(rows()).toHaveLength(1);
  });

  it('one request per burst of typing, 300 ms after the last key, for the text then in the input', () => {
    input.dispatchEvent(new Event('focus'));
    calls.length = 0;
    type('sur');
    vi.advanceTimersByTime(200);
    type('surf');
    // "surf" is typed at 200 ms, so this reaches 499 ms. The next millisecond completes 300 since
    // the last key, and the timer of "sur" has been dropped.
    vi.advanceTimersByTime(299);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.data.query).toBe('surf');
    // The box was made with `all: true`, yet the request keeps 0 until the user picks the row for
    // unofficial spots.
    expect(calls[0]!.data.all).toBe(0);
    calls[0]!.cb({ suggestions: [sug('Surf Bay')] });
    expect(rows()).toEqual(['Surf Bay' + 'falquero forecast']);
    // cached under the trimmed text: blanks around it ask nothing new
    type(' surf ');
    vi.advanceTimersByTime(400);
    expect(calls).toHaveLength(1);
  });

  it('destroy: the list goes, a pending search never leaves, a late answer shows nothing and selects nothing', () => {
    input.dispatchEvent(new Event('focus'));
    calls[0]!.cb({ suggestions: [sug('Alpha')] });
    expect(rows()).toHaveLength(1);
    type('surf');
    box.destroy();
    // A second call must be harmless.
    box.destroy();
    expect(document.querySelector('#header .autocomplete-suggestions')).toBeNull();
    vi.advanceTimersByTime(400);
    expect(calls).toHaveLength(1);
    calls[0]!.cb({ suggestions: [sug('Late')] });
    box.complete([sug('Late')]);
    input.dispatchEvent(new Event('focus'));
    expect(document.querySelector('#header .autocomplete-suggestions')).toBeNull();
    expect(selected).toEqual([]);
    expect(preview.smapmodal).toBeNull();
  });

  it('a late answer fills its cache entry but leaves the rows of the text now typed', () => {
    input.dispatchEvent(new Event('focus'));
    calls[0]!.cb({ suggestions: [] });
    calls.length = 0;
    type('abcd');
    vi.advanceTimersByTime(300);
    type('xyzw');
    vi.advanceTimersByTime(300);
    expect(calls.map((c) => c.data.query)).toEqual(['abcd', 'xyzw']);
    calls[1]!.cb({ suggestions: [sug('Xyzw')] });
    calls[0]!.cb({ suggestions: [sug('Abcd')] });
    expect(rows()[0]).toContain('Xyzw');
    // No time is advanced after this key: cached rows appear at once, without the typing delay.
    type('abcd');
    expect(calls).toHaveLength(2);
    expect(rows()[0]).toContain('Abcd');
  });

  it('an answer that comes after the input was left fills its cache but brings no rows back', () => {
    const shown = () => {
      const c = document.querySelector<HTMLElement>('#header .autocomplete-suggestions');
      return !!c && c.style.display !== 'none';
    };
    // the first screen, left before its answer
    input.dispatchEvent(new Event('focus'));
    input.dispatchEvent(new Event('blur'));
    calls[0]!.cb({ suggestions: [sug('Alpha')] });
    expect(shown()).toBe(false);
    input.dispatchEvent(new Event('focus'));
    expect(calls).toHaveLength(1);
    expect(rows()).toEqual(['Alpha' + 'falquero forecast']);
    // a name search already sent when the input is left
    type('tarifa');
    vi.advanceTimersByTime(300);
    expect(calls).toHaveLength(2);
    input.dispatchEvent(new Event('blur'));
    expect(shown()).toBe(false);
    calls[1]!.cb({ suggestions: [sug('Tarifa')] });
    expect(shown()).toBe(false);
    input.dispatchEvent(new Event('focus'));
    expect(calls).toHaveLength(2);
    expect(shown()).toBe(true);
    expect(rows()[0]).toContain('Tarifa');
  });

  it('an empty answer offers the unofficial spots, then asks again under the other key', () => {
    input.dispatchEvent(new Event('focus'));
    calls.length = 0;
    type('xyz');
    vi.advanceTimersByTime(300);
    calls[0]!.cb({ suggestions: [] });
    expect(rows()).toEqual([]);
    expect(extra()).toEqual(['Not found! include unofficial / custom spots?', 'Add custom spot']);
    // Both extra rows share this class, and the first match is the one offering unofficial spots.
    // The empty answer for "xyz" is already cached, so only a separate key lets the same text be
    // asked again.
    (document.querySelector('#header .autocomplete-loadcustoms') as HTMLElement).click();
    vi.advanceTimersByTime(300);
    expect(calls[1]!.data).toMatchObject({ query: 'xyz', all: 1 });
    calls[1]!.cb({ suggestions: [] });
    expect((document.querySelector('#header .autocomplete-suggestions') as HTMLElement).style.display).toBe('none');
  });

  it('choosing a row cancels the pending search and empties both caches', () => {
    input.dispatchEvent(new Event('focus'));
    calls[0]!.cb({ suggestions: [sug('Alpha', { data: 7 })] });
    type('surfe');
    // The rows of the first screen are still shown while "surfe" waits, so one can be chosen
    // before that search leaves.
    (document.querySelector('#header .autocomplete-suggestion') as HTMLElement).click();
    expect(selected).toMatchObject([{ data: 7 }]);
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(1);
    expect(box.fc_cache).toBeNull();
    // hiding cancels too
    input.dispatchEvent(new Event('focus'));
    type('bravo');
    input.dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(1000);
    // Choosing emptied the caches, so a later focus may ask for the first screen again. That
    // request has no `query`, and filtering on it counts name searches alone.
    expect(calls.filter((c) => c.data.query)).toHaveLength(0);
  });

  it('short words show the first screen with the extra rows', () => {
    input.dispatchEvent(new Event('focus'));
    calls[0]!.cb({ suggestions: [sug('Alpha')] });
    // The length of the single words counts, not that of the whole text: "ab cd" has five
    // characters but stays on the first screen, whereas "xyz" is searched.
    type('ab cd');
    expect(calls).toHaveLength(1);
    expect(rows()).toHaveLength(1);
    expect(extra()).toEqual(['include unofficial / custom spots?', 'Add custom spot']);
  });

  it('previews only the row the highlight rests on; leaving the list swallows the next preview, once', () => {
    document.body.innerHTML = '<div id="header"><input id="m"></div>';
    new CompleteBox('m', { appendToSelector: '#header', map: true });
    // Every preview first closes the open one; rows without a position go no further.
    const closes = vi.spyOn(preview.smapmodal!, 'close');
    const m = document.getElementById('m') as HTMLInputElement;
    m.dispatchEvent(new Event('focus'));
    calls[0]!.cb({ suggestions: [sug('A', { lat: 0, lon: 0 }), sug('B', { data: 2, lat: 0, lon: 0 })] });
    const [a, b] = Array.from(document.querySelectorAll<HTMLElement>('#header .autocomplete-suggestion'));
    const hover = (row: HTMLElement) => row.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    hover(b!);
    vi.advanceTimersByTime(100);
    // Moving to A after 100 ms drops the preview waiting for B, so the two hovers add up to one
    // close.
    hover(a!);
    vi.advanceTimersByTime(300);
    expect(closes).toHaveBeenCalledTimes(1);
    document.querySelector('#header .autocomplete-suggestions')!.dispatchEvent(new MouseEvent('mouseleave'));
    vi.advanceTimersByTime(100);
    expect(closes).toHaveBeenCalledTimes(2);
    // Leaving the list closed the preview, the second close. This hover is the swallowed one and
    // keeps the count at 2; the hover on A after it works again and makes 3.
    hover(b!);
    vi.advanceTimersByTime(300);
    expect(closes).toHaveBeenCalledTimes(2);
    hover(a!);
    vi.advanceTimersByTime(300);
    expect(closes).toHaveBeenCalledTimes(3);
  });
});
