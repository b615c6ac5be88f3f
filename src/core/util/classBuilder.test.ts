/*
 * Checks that `$class` turns definition records into classes whose members live on a shared
 * prototype. Each case builds small classes, constructs them and inspects the instance or the
 * prototype. Together they fix which constructor runs, how a child reaches its parent's members
 * and which member wins when names collide.
 */
import { describe, expect, it, vi } from 'vitest';
import { $class } from './classBuilder.ts';

describe('$class', () => {
  it('runs only the own constructor; a child without one runs no code', () => {
    const parentCtor = vi.fn(function (this: any, v: number) { this.v = v; });
    const Parent = $class({ constructor: parentCtor, get() { return this.v ?? 'none'; }, kind: 'p' });
    const Child = $class({ Extends: Parent });
    const c = new Child(5);
    expect(parentCtor).not.toHaveBeenCalled();
    // Nothing set `v` on the instance, and `get` and `kind` sit on the parent's prototype, so
    // there are no own keys.
    expect(Object.keys(c)).toEqual([]);
    expect(c.get()).toBe('none');
    expect(c.kind).toBe('p');
    expect(c).toBeInstanceOf(Parent);
    expect(c.constructor).toBe(Child);
    expect(new Parent(3).get()).toBe(3);
  });

  it('does not take an inherited constructor and accepts method shorthand', () => {
    // The constructor sits on the record's prototype, so the own-property check misses it and an
    // empty constructor is used.
    const def = Object.create({ constructor() { throw new Error('inherited'); } });
    const A = $class(def);
    expect(() => new A()).not.toThrow();
    const B = $class({ constructor(this: any, x: number) { this.x = x; } });
    expect(new B(2).x).toBe(2);
  });

  it('gives the parent\'s members through _superClass; absent without Extends', () => {
    const Base = $class({ _init(this: any) { this.inited = (this.inited ?? 0) + 1; }, name: () => 'base' });
    const Sub = $class({
      Extends: Base,
      constructor(this: any) { this._init(); },
      // `.call(this)` keeps the counter on the new instance; a plain call would write `inited` to
      // `Base.prototype`.
      _init(this: any) { Sub._superClass._init.call(this); this.sub = true; },
    });
    const s = new Sub();
    expect(s).toMatchObject({ inited: 1, sub: true });
    expect(Sub._superClass).toBe(Base.prototype);
    expect(Base._superClass).toBeUndefined();
    expect($class({ Extends: null })._superClass).toBeUndefined();
  });

  it('applies mixins after the definition: the last one wins, initializer names are not copied', () => {
    // `who` is written three times, as 'def', 'm1', then 'm2'; `own` has no rival and stays 1.
    const A = $class({ Mixins: [{ who: () => 'm1', Extends: 'x' }, { who: () => 'm2' }], who: () => 'def', own: 1 });
    const a = new A();
    expect(a.who()).toBe('m2');
    expect(a.own).toBe(1);
    expect('Extends' in A.prototype).toBe(false);
    expect('Mixins' in A.prototype).toBe(false);
    const B = $class({ Mixins: { who: () => 'single' }, who: () => 'def' });
    expect(new B().who()).toBe('single');
    // The record's `constructor` is copied too, but `mixin` then points it back to the class.
    B.mixin({ later: 2, constructor: () => 0 });
    expect(new B().later).toBe(2);
    expect(B.prototype.constructor).toBe(B);
  });
});
