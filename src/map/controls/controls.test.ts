/*
 * Checks the button and panel controls on real kit maps in a test DOM, by opening them directly or
 * by clicking their links. Each test makes its own map, adds controls to it and reads the outcome
 * from the control's state, its container or its panel. The panel tests cover closing among
 * siblings, the toggle, the height cap and what still holds after removal; the last test covers
 * the two plain buttons.
 */
import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FqPanelControl } from './FqPanelControl.ts';
import { FqControl, FSControl } from './FqControl.ts';
import { sizedElement } from '../testkit.ts';

function kitMap(): L.Map & { _FQMap?: { _controls: Record<string, unknown> } } {
  const m = L.map(sizedElement()).setView([0, 0], 3);
  // `FqPanelControl.open` finds its siblings through this property of the kit map. The table
  // starts empty, so a test that needs siblings must enter them itself.
  (m as unknown as { _FQMap: unknown })._FQMap = { _controls: {} };
  return m;
}

// Puts back a stubbed `innerHeight` and empties the body, so that neither carries over into the
// next test.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('FqPanelControl', () => {
  it('opening one panel closes the other panels of the same widget unless told not to', () => {
    const map = kitMap();
    const a = new FqPanelControl({ text: 'A', content: 'a' }).addTo(map);
    const b = new FqPanelControl({ text: 'B', content: 'b' }).addTo(map);
    const c = new FqPanelControl({ text: 'C', content: 'c', close_others: false }).addTo(map);
    // Adding a control to the map does not list it here; without this step `a` would stay open
    // when `b` opens.
    Object.assign(map._FQMap!._controls, { a, b, c });
    a.open();
    b.open();
    expect([a.isOpen(), b.isOpen()]).toEqual([false, true]);
    // `c` has `close_others` off, so its own opening leaves `b` alone.
    c.open();
    expect([b.isOpen(), c.isOpen()]).toEqual([true, true]);
  });

  it('a second tap closes the open panel without calling click', () => {
    const map = kitMap();
    const click = vi.fn();
    const p = new FqPanelControl({ text: 'Map', icon: 'ico_wind', click }).addTo(map);
    const link = p.getContainer()!.querySelector('a')!;
    expect(link.querySelector('use')!.getAttribute('href')).toBe('#ico_wind');
    expect(link.textContent).toBe('Map');
    link.click();
    expect([click.mock.calls.length, p.isOpen()]).toEqual([1, true]);
    expect(click).toHaveBeenCalledWith(p);
    link.click();
    // The count stays at 1 because the open branch of the tap handler returns before it reaches
    // `click`.
    expect([click.mock.calls.length, p.isOpen()]).toEqual([1, false]);
  });

  it('caps the content at the window height less twice 80 px, also after a resize', () => {
    vi.stubGlobal('innerHeight', 900);
    // Makes the document's height follow the stubbed window height, so that both agree whichever
    // one the cap is computed from.
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, get: () => window.innerHeight });
    const p = new FqPanelControl({ content: 'x' }).addTo(kitMap());
    p.open();
    // 900 less 80 above and 80 below is 740; after the resize to 600 the same sum gives 440.
    expect(p.panel!.content.style.maxHeight).toBe('740px');
    vi.stubGlobal('innerHeight', 600);
    // Reaches the listener that `open` put on the window; the panel is not opened again.
    window.dispatchEvent(new Event('resize'));
    expect(p.panel!.content.style.maxHeight).toBe('440px');
  });

  it('marks the box for the tour and keeps whether it was open when removed', () => {
    const map = kitMap();
    const p = new FqPanelControl({ guide: 'maps_type', guide_priority: 3, title: 'Select map' }).addTo(map);
    const box = p.getContainer()!;
    expect([...box.classList]).toEqual(expect.arrayContaining(['fq-map-control', 'fq-guide', 'fq-guide-maps']));
    expect([box.dataset.guidePriority, box.dataset.guideSrc]).toEqual(['3', 'maps_type']);
    p.open();
    expect(p.panel!.titleEl.textContent).toBe('Select map');
    p.remove();
    // `onRemove` notes the open state before it destroys the panel, so the answer outlives the
    // panel.
    expect(p.wasOpen()).toBe(true);
    expect(p.panel!.isDestroyed).toBe(true);
    // After removal these calls must do nothing and not throw; `open` in particular must not
    // revive the destroyed panel.
    p.close();
    p.open();
    expect(p.isOpen()).toBe(false);
    p.setContent('later');
  });
});

describe('FqControl and FSControl', () => {
  it('call their handlers on a tap, and taps do not reach the map', () => {
    const map = kitMap();
    const mapClick = vi.fn();
    map.on('click', mapClick);
    const click = vi.fn();
    const c = new FqControl({ text: 'Go', icon: 'ico_play', css: 'extra', click }).addTo(map);
    const box = c.getContainer()!;
    expect([...box.classList]).toEqual(expect.arrayContaining(['fq-map-control', 'extra']));
    // The leading space is the text node placed between icon and text.
    expect(box.querySelector('a')!.textContent).toBe(' Go');
    box.querySelector('a')!.click();
    expect(click).toHaveBeenCalledTimes(1);
    const clickfn = vi.fn();
    const fs = new FSControl({ clickfn }).addTo(map);
    expect(fs.getPosition()).toBe('topright');
    expect(fs.getContainer()!.querySelector('use')!.getAttribute('href')).toBe('#ico_maximize');
    fs.getContainer()!.querySelector('a')!.click();
    expect(clickfn).toHaveBeenCalledTimes(1);
    // Checked after both taps, so it covers the boxes of both controls.
    expect(mapClick).not.toHaveBeenCalled();
  });
});
