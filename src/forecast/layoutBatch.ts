// Layout work batched per display frame: every queued read runs before every queued write,
// so measuring never forces a layout between writes. A read queued by a write waits for
// the next frame; a write queued by a read runs in the same frame.
type Task = () => void;

let reads: Task[] = [];
let writes: Task[] = [];
let scheduled = false;

const raf: (cb: () => void) => unknown =
  typeof requestAnimationFrame === 'function' ? (cb) => requestAnimationFrame(cb) : (cb) => setTimeout(cb, 16);

function run(list: Task[]): void {
  for (const t of list) {
    try {
      t();
    } catch (err) {
      // one failing task must not drop the others of the frame
      setTimeout(() => { throw err; });
    }
  }
}

function flush(): void {
  scheduled = false;
  const r = reads;
  reads = [];
  run(r);
  // writes queued by reads run now; reads queued by writes go to the next frame
  while (writes.length) {
    const w = writes;
    writes = [];
    run(w);
  }
  if (reads.length) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  raf(flush);
}

export function measure(task: Task): void {
  reads.push(task);
  schedule();
}

export function mutate(task: Task): void {
  writes.push(task);
  schedule();
}
