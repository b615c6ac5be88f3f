import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirm, message, notice } from './notices.ts';


const notices = () => Array.from(document.querySelectorAll<HTMLElement>('.fqnotice'));

// happy-dom lays nothing out: give each notice the height its text asks for.
function heights(byText: Record<string, number>): void {
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('fqnotice') ? (byText[this.textContent ?? ''] ?? 0) : 0;
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('notice', () => {
  it('stacks newest in the corner, older ones pushed down by its height plus 10 px', () => {
    heights({ one: 40, two: 55, three: 30 });
    notice('one', { autoClose: false });
    const [first] = notices();
    expect(first.style.top).toBe('20px');
    expect(first.style.right).toBe('20px');
    notice('two', { autoClose: false });
    notice('three', { autoClose: false });
    const [a, b, c] = notices();
    expect(c.style.top).toBe('20px');
    expect(b.style.top).toBe(`${20 + 30 + 10}px`);
    expect(a.style.top).toBe(`${20 + 55 + 10 + 30 + 10}px`);
  });

  it('closes after 3000 ms by default, red; a number as options changes nothing', () => {
    notice('<b>x</b>', 1);
    const [n] = notices();
    expect(n.classList.contains('fqnotice-red')).toBe(true);
    expect(n.querySelector('b')?.textContent).toBe('x');
    vi.advanceTimersByTime(2999);
    expect(n.classList.contains('fqnotice-closing')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(n.classList.contains('fqnotice-closing')).toBe(true);
    vi.advanceTimersByTime(180);
    expect(n.isConnected).toBe(false);
  });

  it.each([[false], [0]])('autoClose %s stays until clicked', (autoClose) => {
    notice('stay', { autoClose, color: 'green' });
    const [n] = notices();
    vi.advanceTimersByTime(60_000);
    expect(n.isConnected).toBe(true);
    expect(n.classList.contains('fqnotice-green')).toBe(true);
    n.click();
    vi.advanceTimersByTime(180);
    expect(n.isConnected).toBe(false);
  });

  it('absent keys keep their defaults; stack false closes the others', () => {
    notice('a', { autoClose: undefined });
    notice('b', { stack: false, autoClose: false });
    const [a] = notices();
    expect(a.classList.contains('fqnotice-closing')).toBe(true);
    vi.advanceTimersByTime(200);
    expect(notices().map((n) => n.textContent)).toEqual(['b']);
  });
});

describe('message', () => {
  const rect = (top: number) => () =>
    ({ top, bottom: top + 20, left: 0, right: 100, width: 100, height: 20, x: 0, y: top, toJSON() {} }) as DOMRect;

  it('shows in a target in view until clicked, or for its delay', () => {
    const t = document.createElement('div');
    t.innerHTML = '<span>old</span>';
    t.getBoundingClientRect = rect(10);
    document.body.appendChild(t);
    message('<a href="#x">saved</a>', true, t);
    const m = t.querySelector('.form-hlaska.error') as HTMLElement;
    expect(t.children).toHaveLength(1);
    vi.advanceTimersByTime(60_000);
    expect(m.isConnected).toBe(true);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    (m.querySelector('a') as HTMLElement).dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(m.isConnected).toBe(false);
    message('later', false, t, 500);
    vi.advanceTimersByTime(500);
    expect(t.querySelector('.form-hlaska')).toBeNull();
    expect(notices()).toHaveLength(0);
  });

  it('a target out of view gives a green notice closing after 3000 ms', () => {
    const t = document.createElement('div');
    t.getBoundingClientRect = rect(5000);
    document.body.appendChild(t);
    message('ok', false, t);
    expect(t.children).toHaveLength(0);
    const [n] = notices();
    expect(n.classList.contains('fqnotice-green')).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(n.classList.contains('fqnotice-closing')).toBe(true);
  });
});

describe('confirm', () => {
  it('OK runs yes once and destroys; cancel, Esc and overlay run nothing', () => {
    const yes = vi.fn();
    const w = confirm(yes, 'Delete?');
    expect(w.z).toBe(20000);
    expect(w.content.textContent).toContain('Delete?');
    (w.content.querySelector('.fqconfirm-ok') as HTMLButtonElement).click();
    (w.content.querySelector('.fqconfirm-ok') as HTMLButtonElement).click();
    expect(yes).toHaveBeenCalledTimes(1);
    expect(w.isDestroyed).toBe(true);

    const no = vi.fn();
    const c1 = confirm(no);
    expect(c1.content.textContent).toContain('Are you sure?');
    (c1.content.querySelector('.fqconfirm-cancel') as HTMLButtonElement).click();
    const c2 = confirm(no);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    const c3 = confirm(no);
    (document.querySelector('.fqmodal-overlay') as HTMLElement).click();
    vi.advanceTimersByTime(200);
    expect(no).not.toHaveBeenCalled();
    expect([c1, c2, c3].every((c) => c.isDestroyed)).toBe(true);
  });
});
