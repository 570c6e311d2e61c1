// The screens a controller may name, as types: the screens that exist (generated from the tree)
// and the ones the app already links to that are still to be built. A misspelt path or window id
// is a type error; a screen still to come opens nothing at run time, as any unknown path does.

import type { ControllerOf, ScreenSetup } from './screen'
import type { ScreenControllers, ScreenPath } from './screens.gen'
import type { TAB_WINDOWS } from './tabs'
import type { WindowRef } from '../../host/types'

export type { ScreenPath, ScreenControllers }

/**
 * Screens the app links to that are not built yet. Whoever builds one takes it off this list
 * (a test says so when a listed screen exists).
 */
export const PLANNED_SCREENS = [
  'meiti/shipinView',
] as const

export type PlannedScreen = (typeof PLANNED_SCREENS)[number]

/** A screen path, existing or still to come. */
export type ScreenTarget = ScreenPath | PlannedScreen

/** A screen's own name: the last part of its path (its window id). */
export type NameOf<P extends string> = P extends `${string}/${infer N}` ? NameOf<N> : P

/**
 * How a controller names a screen: from the app's top folder (`/shop/cart`), from the caller's
 * own folder (`chongzhi`, `../shop/cart`), or from the main window (`shop/cart`).
 */
export type ScreenRef = ScreenTarget | `/${ScreenTarget}` | `../${ScreenTarget}` | NameOf<ScreenTarget>

type TabWindow = (typeof TAB_WINDOWS)[number]

/** The controller shown in each window, by window id (a screen's name, or a tab window's id). */
export type WindowControllers = { [P in ScreenPath as NameOf<P>]: ScreenControllers[P] } & {
  [T in TabWindow as T['id']]: T['path'] extends ScreenPath ? ScreenControllers[T['path']] : never
}

/** A window id a controller may name: a built screen's, a tab window's or one still to come. */
export type WindowId = Extract<keyof WindowControllers, string> | NameOf<PlannedScreen>

type Fn = (...args: never[]) => unknown

/** The operations of a controller: its members that are functions. */
export type OpsOf<C> = { [K in keyof C]-?: C[K] extends Fn ? K : never }[keyof C] & string

/** The operations a window's screen offers; any name for a screen still to come. */
export type OpOf<I extends string> = I extends keyof WindowControllers ? OpsOf<WindowControllers[I]> : string

/** The arguments of an operation of a window's screen. */
export type ArgsOf<I extends string, O extends string> = I extends keyof WindowControllers
  ? O extends keyof WindowControllers[I]
    ? WindowControllers[I][O] extends (...args: infer A) => unknown
      ? A
      : never
    : never
  : unknown[]

/**
 * A window whose screen is known, as a controller holds it: `run` takes only that screen's
 * operations with their arguments. Any window the host hands out can be held as one.
 */
export type ScreenWindow<I extends WindowId> = Omit<WindowRef, 'run'> & {
  run<O extends OpOf<I>>(op: O, ...args: ArgsOf<I, O>): void
}

/** The controller type of a screen setup, for a view's `defineProps<{ c: … }>()`. */
export type { ControllerOf, ScreenSetup }
