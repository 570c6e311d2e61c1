// The screens of the app: their names are known at once, their code loads on their first open.
// The main window and the start advert, which every launch opens, come with the app's entry;
// every other screen loads through the catalogue of loaders, which comes with the first of them.

import screens from 'virtual:kova-screens'
import launchModules from 'virtual:kova-launch'
import type { ScreenSetup } from './screen'

type Load<T> = () => Promise<{ default: T }>

/** Screens that are addressed without a folder. */
const topLevel: Record<string, string> = {
  guide: 'shell/guide',
  index: 'shell/index',
}

// the main window lives at the top folder: the paths it opens are relative to it
export const MAIN_SCREEN = 'index'

const at =
  <T>(m: { default: T }): Load<T> =>
  () =>
    Promise.resolve(m)

/** the screens of every launch, in the entry */
const launch: Record<string, { controller: Load<ScreenSetup>; view: Load<unknown> }> = Object.fromEntries(
  Object.entries(launchModules).map(([path, m]) => [path, { controller: at(m.controller), view: at(m.view) }]),
)

const known = new Set(screens)

let catalogue: Promise<typeof import('./catalogue')> | null = null
const withCatalogue: (() => void)[] = []
/** Loads the catalogue of screen loaders (once); a launch may warm it when it has nothing else to do. */
export function loadCatalogue(): Promise<typeof import('./catalogue')> {
  if (!catalogue) {
    catalogue = import('./catalogue')
    catalogue.catch(() => (catalogue = null))
    for (const fn of withCatalogue.splice(0)) fn()
  }
  return catalogue
}

/**
 * Runs `fn` once the catalogue is asked for: once the home is complete, or the first screen
 * beyond it opens, whichever comes first. What the launch does not need waits for it.
 */
export function whenCatalogue(fn: () => void): void {
  if (catalogue) fn()
  else withCatalogue.push(fn)
}

/** Loads the catalogue once the page is idle, so that the first tap on a screen waits for its own code only. */
export function warmCatalogue(): void {
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200))
  idle(() => void loadCatalogue())
}

/**
 * Fetches and runs the code of screens a member is likely to open next, once the page is idle:
 * their first open then waits for their data only. A screen whose code does not arrive is left to
 * its open, which says so.
 */
export function warmScreens(paths: string[]): void {
  const idle = globalThis.requestIdleCallback
  if (typeof idle !== 'function' || !paths.length) return
  idle(
    () => {
      for (const p of paths) {
        void loadController(p).catch(() => undefined)
        void loadView(p).catch(() => undefined)
      }
    },
    { timeout: 1000 },
  )
}

export function canonical(path: string): string {
  return topLevel[path] ?? path
}

export function isKnown(path: string): boolean {
  return known.has(canonical(path))
}

async function loaderOf<T>(path: string, kind: 'controller' | 'view'): Promise<Load<T>> {
  const p = canonical(path)
  if (!known.has(p)) throw new Error(`unknown screen ${path}`)
  const first = launch[p]
  if (first) return first[kind] as Load<T>
  const c = await loadCatalogue()
  const load = kind === 'controller' ? c.controllers[`../${p}.ts`] : c.views[`../${p}.vue`]
  if (!load) throw new Error(`unknown screen ${path}`)
  return load as Load<T>
}

export async function loadController(path: string): Promise<ScreenSetup> {
  return (await (await loaderOf<ScreenSetup>(path, 'controller'))()).default
}

export async function loadView(path: string): Promise<unknown> {
  return (await (await loaderOf<unknown>(path, 'view'))()).default
}

export function knownScreens(): string[] {
  return [...screens]
}
