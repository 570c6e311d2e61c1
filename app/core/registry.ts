// The screens of the app, found by their files: a screen `area/name` is `app/area/name.ts`
// (controller) beside `app/area/name.vue` (view). Each loads on its first open.

import type { ScreenSetup } from './screen'

const controllers = import.meta.glob<{ default: ScreenSetup }>(['../*/*.ts', '!../*/*.test.ts', '!../core/*.ts'])
const views = import.meta.glob<{ default: unknown }>(['../*/*.vue', '!../ui/*.vue'])

/** Screens that are addressed without a folder. */
const topLevel: Record<string, string> = {
  guide: 'shell/guide',
  index: 'shell/index',
}

// the main window lives at the top folder: the paths it opens are relative to it
export const MAIN_SCREEN = 'index'

export function canonical(path: string): string {
  return topLevel[path] ?? path
}

export function isKnown(path: string): boolean {
  const p = canonical(path)
  return `../${p}.ts` in controllers && `../${p}.vue` in views
}

export async function loadController(path: string): Promise<ScreenSetup> {
  const load = controllers[`../${canonical(path)}.ts`]
  if (!load) throw new Error(`unknown screen ${path}`)
  return (await load()).default
}

export async function loadView(path: string): Promise<unknown> {
  const load = views[`../${canonical(path)}.vue`]
  if (!load) throw new Error(`unknown screen ${path}`)
  return (await load()).default
}

export function knownScreens(): string[] {
  return Object.keys(views).map((k) => k.slice(3, -4)).filter(isKnown)
}
