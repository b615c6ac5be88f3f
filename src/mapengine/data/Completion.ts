/**
 * A one-shot completion handle. Several callers may wait on one; a callback always runs on a
 * later turn, also when the handle is already done, so callers never see a mix of orders.
 */
export class Completion<T = void> implements PromiseLike<T> {
  private readonly _promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _done = false;

  constructor() {
    this._promise = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  /** A handle that is already done. */
  static resolved<T = void>(value: T): Completion<T> {
    const c = new Completion<T>();
    c.resolve(value);
    return c;
  }

  /** Later calls are ignored: the handle completes once. */
  resolve(value: T): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }

  isDone(): boolean {
    return this._done;
  }

  then<R1 = T, R2 = never>(
    onDone?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onError?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this._promise.then(onDone, onError);
  }
}
