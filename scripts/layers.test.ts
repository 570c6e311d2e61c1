// The layers of the tree, read from the imports of every module: the contract at the ground, the
// host and the servers on it, the app above the host, scripts and journeys at the top; inside the
// app, core and ui below the areas, the entry files above them. No module imports one of a layer
// above its own, and no circle of imported values exists (a circle of types only is harmless).

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
const SKIP = new Set(['node_modules', 'dist', 'dist-native', 'android', 'ios', 'reports', 'public', 'var', '.stryker-tmp', '.git'])
const SOURCE = /\.(ts|mts|mjs|js|vue)$/
const ALIASES: Record<string, string> = { '@app/': 'app/', '@host/': 'host/', '@contract/': 'contract/' }

export interface Edge {
  from: string
  to: string
  /** false for `import type` and for imports whose every name is a type */
  value: boolean
  /** an `import()` at run time: a dependency, but no part of a load-time circle */
  lazy: boolean
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    if (SKIP.has(name) || name.startsWith('.stryker-tmp')) return []
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sourceFiles(p)
    return SOURCE.test(name) && !name.endsWith('.d.ts') && !name.endsWith('.d.mts') ? [p] : []
  })
}

function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function resolveSpecifier(from: string, spec: string): string | null {
  let base: string
  const alias = Object.keys(ALIASES).find((a) => spec.startsWith(a) || spec === a.slice(0, -1))
  if (alias) base = join(root, ALIASES[alias], spec.slice(alias.length))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  const tries = [base, ...['.ts', '.vue', '.mts', '.mjs', '.js'].map((e) => base + e), join(base, 'index.ts')]
  const hit = tries.find((p) => existsSync(p) && statSync(p).isFile() && SOURCE.test(p))
  return hit ? relative(root, hit) : null
}

function typeOnlyBindings(clause: ts.ImportClause | undefined): boolean {
  if (!clause) return false
  if (clause.isTypeOnly) return true
  if (clause.name) return false
  const b = clause.namedBindings
  return !!b && ts.isNamedImports(b) && b.elements.length > 0 && b.elements.every((e) => e.isTypeOnly)
}

/** Every import and re-export of the tree's modules, resolved to the tree's files. */
export function importEdges(): Edge[] {
  const edges: Edge[] = []
  for (const abs of sourceFiles(root)) {
    const from = relative(root, abs)
    const src = ts.createSourceFile(from, scriptOf(abs), ts.ScriptTarget.Latest, true)
    const add = (spec: string, value: boolean, lazy: boolean) => {
      const to = resolveSpecifier(abs, spec)
      if (to && to !== from) edges.push({ from, to, value, lazy })
    }
    const visit = (node: ts.Node) => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
        add(node.moduleSpecifier.text, !typeOnlyBindings(node.importClause), false)
      } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
        const named = node.exportClause && ts.isNamedExports(node.exportClause) ? node.exportClause.elements : null
        const typeOnly = node.isTypeOnly || (!!named && named.length > 0 && named.every((e) => e.isTypeOnly))
        add(node.moduleSpecifier.text, !typeOnly, false)
      } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const [arg] = node.arguments
        if (arg && ts.isStringLiteral(arg)) add(arg.text, true, true)
      }
      ts.forEachChild(node, visit)
    }
    visit(src)
  }
  return edges
}

/**
 * The layer of a module, higher above lower: contract 0; host and the servers 1 (neither on the
 * other); the app's core and ui 2, its areas 3, its entry files 4; scripts, journeys and the
 * tree's own configuration 5.
 */
export function layerOf(file: string): { rank: number; name: string } {
  const [top, second] = file.split('/')
  if (top === 'contract') return { rank: 0, name: 'contract' }
  if (top === 'host' || top === 'server') return { rank: 1, name: top }
  if (top === 'app') {
    if (!file.slice(4).includes('/')) return { rank: 4, name: 'app entry' }
    if (second === 'core' || second === 'ui') return { rank: 2, name: `app/${second}` }
    return { rank: 3, name: `app/${second}` }
  }
  return { rank: 5, name: top.includes('.') ? 'configuration' : top }
}

const isTest = (file: string) => /\.(test|e2e)\.ts$/.test(file)

/**
 * Imports that point at a higher layer, or sideways between host and server. A test stands above
 * what it tests (it may compare the app with the build's own list of screens), so only the
 * modules that make up the system are held to their layer.
 */
export function upwardImports(edges: Edge[]): string[] {
  return edges
    .filter((e) => !isTest(e.from))
    .filter((e) => {
      const a = layerOf(e.from)
      const b = layerOf(e.to)
      return b.rank > a.rank || (a.rank === 1 && b.rank === 1 && a.name !== b.name)
    })
    .map((e) => `${e.from} (${layerOf(e.from).name}) imports ${e.to} (${layerOf(e.to).name})`)
}

/** The circles among imports of values loaded with their module (Tarjan's strongly connected parts). */
export function valueCircles(edges: Edge[]): string[][] {
  const next = new Map<string, string[]>()
  for (const e of edges) if (e.value && !e.lazy) next.set(e.from, [...(next.get(e.from) ?? []), e.to])
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const circles: string[][] = []
  let n = 0
  const connect = (v: string) => {
    index.set(v, n)
    low.set(v, n++)
    stack.push(v)
    onStack.add(v)
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        part.push(w)
      } while (w !== v)
      if (part.length > 1) circles.push(part.sort())
    }
  }
  for (const v of next.keys()) if (!index.has(v)) connect(v)
  return circles
}

describe('the layers, read from the imports', () => {
  const edges = importEdges()

  it('reads the imports of the whole tree', () => {
    // the scan itself is sound: it finds imports of every layer, value and type alike
    const layers = new Set(edges.map((e) => layerOf(e.from).name))
    for (const l of ['contract', 'host', 'server', 'app/core', 'app/ui', 'app/shop', 'app entry', 'e2e', 'scripts'])
      expect(layers).toContain(l)
    expect(edges.some((e) => !e.value)).toBe(true)
    expect(edges.some((e) => e.lazy)).toBe(true)
  })

  it('no module imports one of a layer above its own', () => {
    expect(upwardImports(edges)).toEqual([])
  })

  it('no server route file imports another, and no seed imports a route: what they share is a module of its own', () => {
    const route = (f: string) => f.startsWith('server/app/routes/') && !isTest(f)
    const seed = (f: string) => f.startsWith('server/app/seed/')
    expect(edges.filter((e) => (route(e.from) || seed(e.from)) && route(e.to)).map((e) => `${e.from} imports ${e.to}`)).toEqual([])
  })

  it('no circle of imported values', () => {
    expect(valueCircles(edges)).toEqual([])
  })

  it('tells an upward import and a circle when there is one', () => {
    const made: Edge[] = [
      { from: 'app/ui/A.vue', to: 'app/shop/b.ts', value: false, lazy: false },
      { from: 'contract/x.ts', to: 'host/y.ts', value: true, lazy: false },
      { from: 'host/a.ts', to: 'server/b.ts', value: true, lazy: false },
      { from: 'server/p.ts', to: 'server/q.ts', value: true, lazy: false },
      { from: 'server/q.ts', to: 'server/p.ts', value: true, lazy: false },
      { from: 'app/core/r.ts', to: 'app/core/s.ts', value: false, lazy: false },
      { from: 'app/core/s.ts', to: 'app/core/r.ts', value: true, lazy: false },
    ]
    expect(upwardImports(made)).toHaveLength(3)
    expect(valueCircles(made)).toEqual([['server/p.ts', 'server/q.ts']])
  })
})
