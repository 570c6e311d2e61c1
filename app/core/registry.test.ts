/*
 * Checks how screen names resolve, when the catalogue of loaders is first asked for, and what
 * warming does with and without an idle callback. A callback handed to `whenCatalogue` serves as
 * the probe throughout: it runs when the catalogue is asked for, so an empty `waited` means that
 * nothing has reached for it yet. Idle work is recorded by a stub and run by hand, which lets a
 * case look before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// the registry keeps whether the catalogue of loaders has been asked for: each test takes a
// registry of its own
type Registry = typeof import('./registry')
let registry: Registry
beforeEach(async () => {
  // The reset has to come before the import; otherwise the import would return the cached module,
  // with its catalogue promise and waiting callbacks as the previous test left them.
  vi.resetModules()
  registry = await import('./registry')
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** a stand-in for the browser's idle callback that runs only when the test says */
function idleCalls() {
  const calls: { run: () => void; options?: { timeout?: number } }[] = []
  vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => void calls.push({ run, options }))
  return calls
}

describe('screen names', () => {
  it.each([
    ['index', 'shell/index', true],
    ['guide', 'shell/guide', true],
    ['shell/index', 'shell/index', true],
    ['shop/productView', 'shop/productView', true],
    ['productView', 'productView', false],
    ['shop/nowhere', 'shop/nowhere', false],
    ['', '', false],
  ])('%s is %s, known: %s', (path, canonical, known) => {
    expect(registry.canonical(path)).toBe(canonical)
    expect(registry.isKnown(path)).toBe(known)
  })
})

describe('loading screens', () => {
  it("the main window's screen comes without the catalogue; another screen's code brings it, and what waits for it runs then", async () => {
    const waited: string[] = []
    registry.whenCatalogue(() => waited.push('first'))
    expect(await registry.loadController(registry.MAIN_SCREEN)).toBe((await import('../shell/index')).default)
    expect(await registry.loadView('guide')).toBe((await import('../shell/guide.vue')).default)
    // Both screens above come from `launch`, which `loaderOf` consults before it calls
    // `loadCatalogue`.
    expect(waited).toEqual([])

    expect(await registry.loadController('shop/productView')).toBe((await import('../shop/productView')).default)
    expect(await registry.loadView('shop/productView')).toBe((await import('../shop/productView.vue')).default)
    expect(waited).toEqual(['first'])
    registry.whenCatalogue(() => waited.push('later'))
    // No await is needed: once the catalogue promise exists, `whenCatalogue` calls its function on
    // the spot.
    expect(waited).toEqual(['first', 'later'])
  })

  it('a path that names no screen loads nothing, nor does a module beside the screens that is none', async () => {
    await expect(registry.loadController('shop/nowhere')).rejects.toThrow('unknown screen shop/nowhere')
    await expect(registry.loadView('../etc/passwd')).rejects.toThrow('unknown screen ../etc/passwd')
    await expect(registry.loadController('login/rules')).rejects.toThrow('unknown screen login/rules')
  })

  it('a catalogue that did not arrive is asked for again by the next screen', async () => {
    vi.doMock('./catalogue', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    // The failed import sets `catalogue` back to null. Were the rejected promise kept, every later
    // screen would get the same failure and the second load below could not succeed.
    await expect(registry.loadController('shop/productView')).rejects.toThrow()
    vi.doUnmock('./catalogue')
    expect(await registry.loadController('shop/productView')).toBe((await import('../shop/productView')).default)
  })
})

describe('warming ahead of use', () => {
  it('the catalogue loads when the page is idle, or 200 ms on where the browser has no idle callback', async () => {
    const waited: string[] = []
    const calls = idleCalls()
    registry.whenCatalogue(() => waited.push('catalogue'))
    registry.warmCatalogue()
    expect([calls.length, waited]).toEqual([1, []])
    // `loadCatalogue` runs the waiting callbacks as soon as it has started the import, so the
    // effect shows without awaiting the catalogue itself.
    calls[0].run()
    expect(waited).toEqual(['catalogue'])

    vi.resetModules()
    vi.unstubAllGlobals()
    vi.stubGlobal('requestIdleCallback', undefined)
    // The fake clock must be in place before `warmCatalogue` calls `setTimeout`, or the 200 ms
    // would run on the real one.
    vi.useFakeTimers()
    const fresh: Registry = await import('./registry')
    fresh.whenCatalogue(() => waited.push('without idle'))
    fresh.warmCatalogue()
    vi.advanceTimersByTime(199)
    expect(waited).toEqual(['catalogue'])
    vi.advanceTimersByTime(1)
    expect(waited).toEqual(['catalogue', 'without idle'])
  })

  it('screens likely next are fetched once the page is idle (within a second); unknown ones and an empty list ask nothing', async () => {
    const waited: string[] = []
    const calls = idleCalls()
    registry.whenCatalogue(() => waited.push('catalogue'))
    registry.warmScreens([])
    expect(calls).toEqual([])
    registry.warmScreens(['shop/productView', 'shop/nowhere'])
    // One idle call covers both paths, because the loop over them runs inside the callback.
    expect(calls.map((c) => c.options)).toEqual([{ timeout: 1000 }])
    expect(waited).toEqual([])
    // the unknown screen's failure is left to its open; nothing is thrown or left unhandled
    calls[0].run()
    await vi.waitFor(() => expect(waited).toEqual(['catalogue']))
  })

  it('without an idle callback nothing is warmed', () => {
    vi.stubGlobal('requestIdleCallback', undefined)
    const waited: string[] = []
    registry.whenCatalogue(() => waited.push('catalogue'))
    // Unlike `warmCatalogue`, this has no timer to fall back on and returns at once.
    registry.warmScreens(['shop/productView'])
    expect(waited).toEqual([])
  })
})
