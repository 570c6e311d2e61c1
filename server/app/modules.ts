// Loading an area's files from a folder by file name, so areas add files instead of editing lists.

import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { byName } from './db'

const MODULE_FILE = /^(?!.*\.(test|spec|d)\.[cm]?[jt]s$).+\.[cm]?[jt]s$/

/** The module files of a folder in file-name order (tests and declaration files left out). */
export function moduleFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => MODULE_FILE.test(f))
    .sort(byName)
}

/** Imports each module file of `dir` and takes its export `name`, which must be a function. */
export async function importEach<F extends (...args: never[]) => unknown>(dir: string, name: string): Promise<{ file: string; fn: F }[]> {
  const out: { file: string; fn: F }[] = []
  for (const file of moduleFiles(dir)) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as Record<string, unknown>
    const fn = mod[name]
    if (typeof fn !== 'function') throw new Error(`${file} must export a function "${name}"`)
    out.push({ file, fn: fn as F })
  }
  return out
}
