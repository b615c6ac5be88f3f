// The import graph of src/: no circle of modules, and every import points down the layers.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname);

/**
 * What each part of src/ may import besides itself. Core's layers go from the namespace up to
 * the colours; a lower layer reports upward only through hooks the higher one installs.
 * Subsystems import core and the kits they draw on; only the shell (and the page entry)
 * imports every subsystem. A new folder of src/ needs its own line here.
 */
const CORE_LAYERS = ['core/ns', 'core/util', 'core/net', 'core/records', 'core/ui', 'core/colors', 'core/site'] as const;
const CORE = [...CORE_LAYERS, 'core'];
const RULES: Record<string, readonly string[]> = {
  'core/ns': [],
  'core/util': ['core/ns'],
  'core/net': ['core/ns', 'core/util'],
  'core/records': ['core/ns', 'core/util', 'core/net'],
  'core/ui': ['core/ns', 'core/util', 'core/net', 'core/records'],
  'core/colors': ['core/ns', 'core/util', 'core/net', 'core/records', 'core/ui'],
  /** Facilities of the web site, on the UI kit. */
  'core/site': ['core/ns', 'core/util', 'core/net', 'core/records', 'core/ui'],
  /** The core's index loads every layer. */
  core: CORE_LAYERS,
  /** The SVG graph kit. */
  graph: CORE,
  forecast: [...CORE, 'graph'],
  stations: [...CORE, 'graph'],
  /** The forecast-map engine: the map views hand it what it draws. */
  mapengine: [...CORE, 'graph'],
  /** Map views: the station layer and the forecast layers draw on stations and the engine. */
  map: [...CORE, 'graph', 'stations', 'mapengine'],
  app: [...CORE, 'graph', 'forecast', 'stations', 'map', 'mapengine'],
  /** The page entry. */
  main: [...CORE, 'graph', 'forecast', 'stations', 'map', 'mapengine', 'app'],
};

interface Edge {
  from: string;
  to: string;
  /** Erased from the build: it takes part in the direction rule, not in load circles. */
  typeOnly: boolean;
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sourceFiles(p, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Specifiers of static imports, `export ... from` and `import()` with a literal path. */
function specifiers(file: string, text: string): { spec: string; typeOnly: boolean }[] {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const out: { spec: string; typeOnly: boolean }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly = !!clause && (clause.isTypeOnly || (!clause.name && !!clause.namedBindings &&
        ts.isNamedImports(clause.namedBindings) && clause.namedBindings.elements.length > 0 &&
        clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      out.push({ spec: node.moduleSpecifier.text, typeOnly });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      out.push({ spec: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const arg = node.arguments[0];
      if (arg && ts.isStringLiteralLike(arg)) out.push({ spec: arg.text, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      out.push({ spec: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

function resolveSpec(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  for (const p of [base, `${base}.ts`, join(base, 'index.ts')]) {
    try {
      if (statSync(p).isFile()) return p;
    } catch {
      // try the next form
    }
  }
  return null;
}

/** The part of src/ a module belongs to: a core layer, a subsystem's folder, or `main`. */
function partOf(file: string): string {
  const parts = relative(SRC, file).split(sep);
  if (parts.length === 1) return parts[0]!.replace(/\.tsx?$/, '');
  if (parts[0] === 'core') return parts.length > 2 ? `core/${parts[1]}` : 'core';
  return parts[0]!;
}

function importGraph(): { edges: Edge[]; unresolved: string[] } {
  const edges: Edge[] = [];
  const unresolved: string[] = [];
  for (const file of sourceFiles(SRC)) {
    for (const { spec, typeOnly } of specifiers(file, readFileSync(file, 'utf8'))) {
      if (!spec.startsWith('.')) continue; // packages
      const to = resolveSpec(file, spec);
      if (!to) unresolved.push(`${relative(SRC, file)} → ${spec}`);
      else if (!relative(SRC, to).startsWith('..')) edges.push({ from: file, to, typeOnly });
    }
  }
  return { edges, unresolved };
}

/** Every circle of modules, each as its path from and back to its first module. */
function circles(edges: readonly Edge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const e of edges) if (!e.typeOnly) next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (m: string): void => {
    state.set(m, 'open');
    stack.push(m);
    for (const n of next.get(m) ?? []) {
      if (state.get(n) === 'open') found.push([...stack.slice(stack.indexOf(n)), n]);
      else if (!state.has(n)) visit(n);
    }
    stack.pop();
    state.set(m, 'done');
  };
  for (const m of [...next.keys()].sort()) if (!state.has(m)) visit(m);
  return found;
}

function against(edges: readonly Edge[]): string[] {
  const out: string[] = [];
  for (const e of edges) {
    const from = partOf(e.from);
    const to = partOf(e.to);
    if (from === to) continue;
    const allowed = RULES[from];
    if (!allowed) out.push(`${relative(SRC, e.from)}: no rule for "${from}"`);
    else if (!allowed.includes(to)) out.push(`${relative(SRC, e.from)} → ${relative(SRC, e.to)} (${from} may not import ${to})`);
  }
  return out;
}

describe('import graph of src/', () => {
  const { edges, unresolved } = importGraph();
  const show = (paths: string[][]): string[] => paths.map((c) => c.map((m) => relative(SRC, m)).join(' → '));

  it('reads the imports it should: every relative path resolves, and the app is reached from its entry', () => {
    expect(unresolved).toEqual([]);
    const reached = new Set<string>();
    const walk = (m: string): void => {
      if (reached.has(m)) return;
      reached.add(m);
      for (const e of edges) if (e.from === m && !e.typeOnly) walk(e.to);
    };
    walk(join(SRC, 'main.ts'));
    for (const m of ['core/ns/FQ.ts', 'core/net/api.ts', 'core/ui/Window.ts', 'app/index.ts', 'map/MapModel.ts']) {
      expect(reached.has(join(SRC, m)), m).toBe(true);
    }
  });

  it('has no circle of modules', () => {
    expect(show(circles(edges))).toEqual([]);
  });

  it('imports only down the layers', () => {
    expect(against(edges)).toEqual([]);
  });

  it('knows a circle and an upward import when it sees one', () => {
    const at = (p: string): string => join(SRC, p);
    const planted: Edge[] = [
      { from: at('core/ui/Window.ts'), to: at('core/ui/content.ts'), typeOnly: false },
      { from: at('core/ui/content.ts'), to: at('core/net/api.ts'), typeOnly: false },
      { from: at('core/net/api.ts'), to: at('core/ui/notices.ts'), typeOnly: false },
      { from: at('core/ui/notices.ts'), to: at('core/ui/Window.ts'), typeOnly: false },
      { from: at('core/records/models.ts'), to: at('map/MapModel.ts'), typeOnly: true },
      { from: at('graph/Graph.ts'), to: at('forecast/Fcst.ts'), typeOnly: false },
      { from: at('newthing/x.ts'), to: at('core/ns/FQ.ts'), typeOnly: false },
    ];
    expect(show(circles(planted))).toEqual([
      ['core/net/api.ts', 'core/ui/notices.ts', 'core/ui/Window.ts', 'core/ui/content.ts', 'core/net/api.ts'].join(' → '),
    ]);
    expect(against(planted)).toEqual([
      'core/net/api.ts → core/ui/notices.ts (core/net may not import core/ui)',
      'core/records/models.ts → map/MapModel.ts (core/records may not import map)',
      'graph/Graph.ts → forecast/Fcst.ts (graph may not import forecast)',
      'newthing/x.ts: no rule for "newthing"',
    ]);
  });

  it('keeps its own rules one way: no part may reach itself through the table', () => {
    const reaches = (from: string, seen = new Set<string>()): Set<string> => {
      for (const to of RULES[from] ?? []) {
        if (!seen.has(to)) {
          seen.add(to);
          reaches(to, seen);
        }
      }
      return seen;
    };
    for (const part of Object.keys(RULES)) expect(reaches(part).has(part), part).toBe(false);
  });
});
