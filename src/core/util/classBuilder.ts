import { FQ } from '../ns/FQ.ts';

/** A class made by `$class`: construct it with `new`; a subclass may call it on its own object. */
export interface BuiltClass<T = any> {
  new (...args: any[]): T;
  (this: T, ...args: any[]): unknown;
  prototype: T;
  /** The parent's shared members (only with `Extends`). */
  _superClass?: any;
  /** Copies a record's entries into the shared members. */
  mixin(record: object): void;
}

/** The definition record of a class. */
export interface ClassDefinition {
  // every object answers `constructor`; only an own entry is taken
  // eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
  constructor?: Function;
  Extends?: { prototype: object } | null;
  Mixins?: object | readonly object[] | null;
  [member: string]: unknown;
}

type Initializer = (cls: BuiltClass, entry: any, def: ClassDefinition) => void;

// Run in this order for every definition; their names are never copied as members.
const initializers: [name: string, init: Initializer][] = [
  ['Extends', (cls, parent) => {
    if (!parent) return;
    // lookups fall through to the parent's shared members; the parent's constructor does not run
    cls.prototype = Object.create(parent.prototype);
    cls._superClass = parent.prototype;
  }],
  ['Mixins', (cls, mixins, def) => {
    cls.mixin = function mixin(record: object): void {
      const proto = cls.prototype as Record<string, unknown>;
      for (const key in record) {
        if (isInitializerName(key)) continue;
        proto[key] = (record as Record<string, unknown>)[key];
      }
      proto.constructor = cls;
    };
    cls.mixin(def);
    if (!mixins) return;
    for (const m of Array.isArray(mixins) ? mixins : [mixins]) cls.mixin(m);
  }],
];

function isInitializerName(key: string): boolean {
  return initializers.some(([name]) => name === key);
}

/**
 * Makes a class from a definition record. Only the definition's own `constructor`
 * runs on construction; a parent's runs only when the child calls it itself.
 * Mixins are copied after the definition's own members, so a mixin's member wins.
 */
export function $class<T = any>(def: ClassDefinition & ThisType<T>): BuiltClass<T> {
  const own = Object.prototype.hasOwnProperty.call(def, 'constructor') && typeof def.constructor === 'function'
    ? (def.constructor as (this: unknown, ...args: unknown[]) => unknown)
    : undefined;
  // A plain function wraps the definition's constructor, so that method shorthand
  // (`constructor() {}`), which cannot be constructed itself, works as well.
  const cls = (own
    ? function (this: unknown, ...args: unknown[]) { return own.apply(this, args); }
    : function () { /* empty constructor */ }) as unknown as BuiltClass<T>;
  for (const [name, init] of initializers) init(cls, def[name], def);
  return cls;
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    $class: typeof $class;
  }
}

FQ.$class = $class;
