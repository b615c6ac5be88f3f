// Wiring of a large content block: what a long forecast page with many hints asks of contentActions.
import type { BenchResult, Benchmark } from './types.ts';

const ms = (x: number) => Math.round(x * 100) / 100;

export const benchmarks: Benchmark[] = [
  {
    name: 'contentActions: 1,000 touch tooltips, 200 form links, 10 menus',
    maxRatio: 10,
    floor: 'the same elements of a fresh copy of the block found by one querySelectorAll, one click listener each',
    kind: 'browser',
    run: async ({ page }): Promise<BenchResult> => {
      // the runner's transform names inner functions through a helper the page lacks
      await page.evaluate('globalThis.__name ??= (f) => f');
      const t = await page.evaluate(() => {
        const FQ = (window as any).FQ;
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
        const noop = () => {};
        for (let r = 0; r < 15; r++) {
          let el = block();
          let t0 = performance.now();
          FQ.contentActions(el);
          first.push(performance.now() - t0);
          t0 = performance.now();
          FQ.contentActions(el);
          again.push(performance.now() - t0);
          el.remove();
          // the bare DOM work: find the same elements and give each one listener
          el = block();
          t0 = performance.now();
          for (const e of Array.from(el.querySelectorAll('.tooltip-touch, .modal-form, ul.sm a'))) e.addEventListener('click', noop);
          floor.push(performance.now() - t0);
          el.remove();
        }
        FQ._debug = debug;
        return { first: median(first.slice(3)), again: median(again.slice(3)), floor: median(floor.slice(3)) };
      });
      return {
        figure: ms(t.first),
        unit: 'ms',
        floor: ms(t.floor),
        note: `fresh block, median of 12; wiring it again ${ms(t.again)} ms`,
      };
    },
  },
];
