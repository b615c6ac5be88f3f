// Wiring of a large content block: what a long forecast page with many hints asks of contentActions.
import type { BenchResult, Benchmark } from './types.ts';

/**
 * Two decimals are kept: 3.14159 ms becomes 3.14.
 */
const ms = (x: number) => Math.round(x * 100) / 100;

export const benchmarks: Benchmark[] = [
  {
    name: 'contentActions: 1,000 touch tooltips, 200 form links, 10 menus',
    maxRatio: 4,
    floor: 'as many listeners as the wiring adds, each a fresh function, added to the same places of a fresh copy of the block',
    kind: 'browser',
    run: async ({ page }): Promise<BenchResult> => {
      // the runner's transform names inner functions through a helper the page lacks
      await page.evaluate('globalThis.__name ??= (f) => f');
      const t = await page.evaluate(() => {
        const FQ = (window as any).FQ;
        // Builds 10 menus of 4 entries with two sub-entries each, half of them with sm-up, then
        // 1,000 tooltips of which every tenth is also a warning, then 200 form links. Identical
        // markup for each block is what lets a place noted in one be found in another.
        const html = (n: number) => {
          const parts: string[] = [];
          for (let i = 0; i < 10; i++) {
            parts.push(`<ul class="sm${i % 2 ? ' sm-up' : ''}">`);
            for (let j = 0; j < 4; j++) parts.push(`<li><a href="#">m${i}.${j}</a><ul><li><a href="#">a</a></li><li><a href="#">b</a></li></ul></li>`);
            parts.push('</ul>');
          }
          for (let i = 0; i < 1000; i++) parts.push(`<span class="tooltip-touch${i % 10 ? '' : ' warning'}" title="hint ${n}.${i}">${i}</span>`);
          for (let i = 0; i < 200; i++) parts.push(`<a class="modal-form" href="forms/f${i}" data-q="q${i}" data-title="Form ${i}">f${i}</a>`);
          return parts.join('');
        };
        // Parsing and inserting happen here, before the callers start their clocks. The id is
        // fixed, so a caller must remove its block before the next one is made.
        const block = () => {
          const el = document.createElement('div');
          el.id = 'bench-block';
          el.innerHTML = html(0);
          document.body.appendChild(el);
          return el;
        };
        const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
        const debug = FQ._debug;
        FQ._debug = false;
        const first: number[] = [];
        const again: number[] = [];
        const floor: number[] = [];
        // The listeners the wiring adds, noted once: by target (an element of the block by its
        // place, or another target itself) and event type. The floor adds as many, each a fresh
        // function, to the same places of a fresh copy.
        type Noted = { at: number; other: EventTarget | null; type: string };
        const noted: Noted[] = [];
        const proto = EventTarget.prototype;
        const add = proto.addEventListener;
        {
          const el = block();
          // Numbers the block 0 and its descendants from 1 in document order, before the wiring
          // can change anything. An element the wiring itself creates has no number and is noted
          // as another target.
          const places = new Map<EventTarget, number>([el, ...Array.from(el.querySelectorAll('*'))].map((n, i) => [n, i]));
          // Records each call and passes it on unchanged. The patch is in force for this single
          // wiring, and the finally takes it off even on an error; left on, it would slow down the
          // timed rounds.
          proto.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
            const at = places.get(this);
            noted.push({ at: at ?? -1, other: at === undefined ? this : null, type });
            return (add as (...a: unknown[]) => void).call(this, type, ...rest);
          } as typeof proto.addEventListener;
          try {
            FQ.contentActions(el);
          } finally {
            proto.addEventListener = add;
          }
          el.remove();
        }
        let sink = 0;
        for (let r = 0; r < 15; r++) {
          const bare = () => {
            const el = block();
            const t0 = performance.now();
            // Same order as the numbering above, so n.at finds the matching element in this copy.
            const places = [el, ...Array.from(el.querySelectorAll('*'))];
            const added: [EventTarget, string, () => void][] = [];
            for (const n of noted) {
              const target = n.other ?? places[n.at]!;
              // A new function each time, because adding the same function twice for one type and
              // target is ignored and would make the floor too cheap.
              const fn = () => { sink++; };
              target.addEventListener(n.type, fn);
              if (n.other) added.push([target, n.type, fn]);
            }
            floor.push(performance.now() - t0);
            // Listeners on the block's elements go with the block, but those on outside targets
            // would pile up round after round. They are removed after the sample is taken.
            for (const [target, type, fn] of added) target.removeEventListener(type, fn);
            el.remove();
          };
          // the two alternate in order, so neither always follows the other
          if (r % 2) bare();
          const el = block();
          let t0 = performance.now();
          FQ.contentActions(el);
          first.push(performance.now() - t0);
          t0 = performance.now();
          // Wires the same block a second time, which gives the separate time for repeated wiring
          // in the note.
          FQ.contentActions(el);
          again.push(performance.now() - t0);
          el.remove();
          if (!(r % 2)) bare();
        }
        FQ._debug = debug;
        // Cuts the first 3 of 15 rounds as warm-up; slice also gives median a copy to sort.
        return { first: median(first.slice(3)), again: median(again.slice(3)), floor: median(floor.slice(3)), listeners: noted.length, sink };
      });
      return {
        figure: ms(t.first),
        unit: 'ms',
        floor: ms(t.floor),
        note: `fresh block, medians of 12; ${t.listeners} listeners; wiring it again ${ms(t.again)} ms`,
      };
    },
  },
];
