/*
 * Tests the palette registries, loading from the server, the colour functions and the chooser
 * window, with the network, form and notice modules replaced by recorders. Nothing answers by
 * itself: a test plays the server by calling a recorded callback, and the user by clicking links
 * or running the stored confirmation. Calls, notices and messages are emptied before each test,
 * while opened windows and the palette tables carry over, so a test that replaces a default has to
 * put it back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Cb = (answer: Record<string, unknown>, error?: boolean) => void;
const calls: { data: Record<string, unknown>; cb: Cb }[] = [];
const notices: string[] = [];
const messages: [string, boolean][] = [];
/**
 * Holds the yes action of the last confirm, so a test can check the state before the user agrees.
 */
let confirmYes: (() => void) | undefined;

vi.mock('../net/api.ts', () => ({
  // The request is copied, so the record shows it as it was when sent.
  qApi: (data: Record<string, unknown>, cb: Cb) => calls.push({ data: { ...data }, cb }),
}));
const opened: { options: Record<string, any>; winopts: Record<string, any>; win: any }[] = [];
vi.mock('../ui/forms.ts', () => ({
  windowForm: (options: Record<string, any>, winopts: Record<string, any>) => {
    // New spies per window, so closing an editor can be told apart from closing the chooser.
    const win = { close: vi.fn(), reloadForm: vi.fn() };
    opened.push({ options, winopts, win });
    return win;
  },
}));
vi.mock('../ui/notices.ts', () => ({
  notice: (t: string) => notices.push(t),
  message: (t: string, e: boolean) => messages.push([t, e]),
  confirm: (yes: () => void) => {
    confirmYes = yes;
  },
}));

/**
 * Imported here, after the arrays that the mock functions write to have been initialised.
 */
const { FQ } = await import('../ns/FQ.ts');
const C = await import('./FqColors.ts');
const { FqPalette } = await import('./FqPalette.ts');

beforeEach(() => {
  // Emptied in place, because the mock functions keep hold of these same arrays.
  calls.length = 0;
  notices.length = 0;
  messages.length = 0;
});

describe('registries', () => {
  it('hold the 21 defaults in both tables, sharing the palette objects', () => {
    const names = Object.keys(C.Colors);
    expect(names).toHaveLength(21);
    expect(Object.keys(C.ColorsMaps)).toEqual(names);
    expect(C.getPalette('wind', true)).toBe(C.getPalette('wind'));
    expect(FQ.FqColors).toBe(FQ.Colors);
    // These two names have equal stops but separate objects, so editing one palette leaves the
    // other alone.
    expect(C.getPalette('isobars')).not.toBe(C.getPalette('press_maps_contours'));
    expect(C.getPalette('isobars').getColors()).toEqual(C.getPalette('press_maps_contours').getColors());
  });

  it('replace a palette in one table only', () => {
    const other = new FqPalette([[0, 1, 2, 3]] as never);
    const def = C.getPalette('temp');
    const done = vi.fn();
    C.setPalette('temp', other, true, done);
    expect(done).toHaveBeenCalledOnce();
    expect(C.getMapsPalette('temp')).toBe(other);
    expect(C.getPalette('temp')).toBe(def);
    // Puts the shared default back, since the tables live on for the later tests.
    C.setMapsPalette('temp', def);
  });

  it('fall back to a new white-to-grey palette, also for names on the prototype', () => {
    // Apart from the first, these names exist on Object.prototype and would be found in a plain
    // object.
    for (const name of ['nope', 'constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      const p = C.getPalette(name, true);
      // Value 50 is halfway from 255 to 100: 177.5 rounds to 178, which is B2. Value 500 lies past
      // the last stop and takes its colour, 100 or 64 in hex.
      expect([p.getRGB(0), p.getRGB(50), p.getRGB(100), p.getRGB(500)], name).toEqual(['#FFFFFF', '#B2B2B2', '#646464', '#646464']);
      expect(C.getPalette(name)).not.toBe(p);
    }
    const proto = new FqPalette([[0, 9, 9, 9]] as never);
    C.setPalette('__proto__', proto);
    expect(C.getPalette('__proto__')).toBe(proto);
    expect(Object.getPrototypeOf(C.Colors)).toBeNull();
  });
});

describe('loadPalette', () => {
  it('asks get_palette by id and registers the imported palette', () => {
    const done = vi.fn();
    C.loadPalette(77, 'mine', true, done);
    expect(calls[0]!.data).toEqual({ q: 'get_palette', id: 77 });
    calls[0]!.cb({ return: 'OK', def: '[[0,0,0,0],[10,255,255,255]]' }, false);
    // Halfway between 0 and 255 is 127.5, rounded up to 128, which is 80 in hex.
    expect(C.getMapsPalette('mine').getRGB(5)).toBe('#808080');
    expect(done).toHaveBeenCalledOnce();
  });

  it('registers nothing for an error answer, an answer without def or a def that cannot be read', () => {
    const done = vi.fn();
    const answers: [Record<string, unknown>, boolean][] = [
      [{ return: 'error', message: 'Unknown palette' }, true],
      [{ return: 'OK' }, false],
      [{ return: 'OK', def: '[[0,0,0,0], 5]' }, false],
    ];
    for (const [answer, err] of answers) {
      C.loadPalette(1, 'broken', false, done);
      calls.at(-1)!.cb(answer, err);
    }
    // The table has no prototype and so no hasOwnProperty of its own; the method is borrowed.
    expect(Object.prototype.hasOwnProperty.call(C.Colors, 'broken')).toBe(false);
    expect(done).not.toHaveBeenCalled();
    // One notice for three answers: the first two return before any parsing, and only the third
    // reaches importDef, where the entry 5 is rejected.
    expect(notices).toEqual(['Palette import failed']);
  });
});

describe('colour functions', () => {
  it('hexToRgb reads six hex digits only', () => {
    expect(C.hexToRgb('#67f7f1')).toEqual({ r: 103, g: 247, b: 241 });
    expect(C.hexToRgb('67F7F1')).toEqual({ r: 103, g: 247, b: 241 });
    // The pattern is anchored at both ends, so three or seven digits fail as surely as letters
    // beyond f.
    for (const bad of ['#fff', '#67f7f1a', '', 'zzzzzz']) expect(C.hexToRgb(bad)).toBeNull();
  });

  it('colorBrightness weighs the channels', () => {
    // The three weights add up to 1, so white gives 255, up to floating-point error. Red alone
    // gives 255 times the root of 0.241, about 125.18.
    expect(C.colorBrightness(255, 255, 255)).toBeCloseTo(255, 9);
    expect(C.colorBrightness(0, 0, 0)).toBe(0);
    expect(C.colorBrightness(255, 0, 0)).toBeCloseTo(125.18, 2);
  });
});

describe('colorSelect', () => {
  it('wires the chooser links to the palette queries', () => {
    // A user id is needed for the select_palette request below; without one, choosing only loads
    // the palette.
    (FQ as any).user = { id_user: 5 };
    const done = vi.fn();
    C.colorSelect('wind', true, done);
    const chooser = opened[0]!;
    expect(chooser.options.form_url).toBe('/forms/user_colors_selector.php');
    expect(chooser.options.form_url_data).toEqual({ colors: 'wind', maps: 1 });
    expect(chooser.winopts.title).toBe('Select colors');

    const form = document.createElement('form');
    form.innerHTML =
      '<a class="paleta-select" data-id="3">a</a><a class="paleta-delete" data-id="4">b</a>' +
      '<a class="paleta-edit" data-id="5">c</a><a class="paleta-add" data-id="6">d</a>';
    chooser.options.onLoaded(form);
    const click = (sel: string) => (form.querySelector(sel) as HTMLElement).click();

    click('.paleta-select');
    // Ids are strings here because they come from the data-id attribute. The load is sent before
    // the choice is stored, and the window closes without waiting for either answer.
    expect(calls.map((c) => c.data)).toEqual([{ q: 'get_palette', id: '3' }, { q: 'select_palette', id: '3', maps: 1 }]);
    expect(chooser.win.close).toHaveBeenCalled();
    calls[1]!.cb({ return: 'OK', message: 'Saved' }, false);
    expect(messages).toEqual([['Saved', false]]);

    click('.paleta-delete');
    // Still two requests: removal is not sent until the confirmation runs.
    expect(calls).toHaveLength(2);
    confirmYes!();
    expect(calls[2]!.data).toEqual({ q: 'remove_palette', id: '4' });
    calls[2]!.cb({ return: 'OK', message: 'Removed' }, false);
    expect(chooser.win.reloadForm).toHaveBeenCalledOnce();

    click('.paleta-edit');
    click('.paleta-add');
    // Skips the chooser itself; the two editors follow in click order.
    const [edit, add] = opened.slice(1);
    expect([edit!.options.form_url, edit!.options.form_url_data, edit!.options.api_data, edit!.winopts.title]).toEqual([
      '/forms/edit_colors.php', { id_load: '5', maps: 1 }, { q: 'edit_palette', id: '5' }, 'Edit colors',
    ]);
    expect([add!.options.form_url_data, add!.options.api_data, add!.winopts.title]).toEqual([
      { new: 1, id_load: '6', maps: 1 }, { q: 'add_palette', id_src: '6' }, 'Add color palette',
    ]);
    edit!.options.callback({ return: 'OK' }, edit!.win);
    expect(edit!.win.close).toHaveBeenCalled();
    // The second reload comes from the editor's callback, the first from the removal.
    expect(chooser.win.reloadForm).toHaveBeenCalledTimes(2);
  });
});
