import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { ExtraValue } from '@host/types'
import type { RequestOptions } from './api'
import { coreFixture } from './fixture'
import { as, closeAfter, copyFields, oneSend, readyStep } from './kit'
import { defineScreen, type ScreenCtx } from './screen'
import { RECORD_KEY } from './session'
import { knownScreens } from './registry'
import { screenPaths } from '../../scripts/gen-types.mjs'

describe('reply fields into state', () => {
  it('copies the named fields only, each through its converter, never throwing on odd values', () => {
    const state = reactive({
      title: 'old',
      hits: 3,
      kept: 'before',
      count: 5,
      flag: 0 as 0 | 1,
      price: '',
      rows: [] as object[],
      other: 'untouched',
    })
    const reply = { title: 12, hits: 'x', count: '7', flag: '1', rows: [{ a: 1 }, null, 'y'], other: 'from server' }
    copyFields(state, reply, {
      title: as.text,
      hits: as.whole,
      kept: as.textOrKept,
      count: as.wholeOrKept,
      flag: as.flag,
      price: as.textOr('0'),
      rows: as.rows,
    })
    expect(state).toEqual({ title: '12', hits: 0, kept: 'before', count: 7, flag: 1, price: '0', rows: [{ a: 1 }], other: 'untouched' })

    copyFields(state, { count: 'odd', flag: 2, title: { html: 1 } }, { count: as.wholeOrKept, flag: as.flag, title: as.text })
    expect(state).toMatchObject({ count: 7, flag: 0, title: '' })
  })
})

describe('screen paths', () => {
  it('the type check knows the screens the registry opens, no more and no fewer', () => {
    expect(screenPaths()).toEqual([...knownScreens()].sort())
  })
})

type Probe = { ctx: ScreenCtx }
async function screenCtx(extras: Record<string, ExtraValue> = {}) {
  const app = coreFixture({ main: defineScreen(() => ({})), p: defineScreen((ctx) => ({ ctx })) })
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 1, token: 'tk' }))
  const win = app.host.windows.open({ id: 'p', path: 'p', extras })
  await app.flush()
  return { app, win, ctx: (win.screen as Probe).ctx }
}

describe('the ready step', () => {
  it('reads the token and the extras, text extras as text, then loads at once or after its delay', async () => {
    const { app, ctx } = await screenCtx({ infoid: 7, title: 12 })
    const loads: number[] = []
    const state = { token: '', infoid: undefined as unknown, name: 'x', missing: 'x' }
    readyStep(ctx, state, {
      extras: ['infoid'],
      textExtras: { name: 'title', missing: 'nothing' },
      load: () => loads.push(app.clock.now()),
    })()
    expect(state).toEqual({ token: 'tk', infoid: 7, name: '12', missing: '' })
    expect(loads).toEqual([0])
    readyStep(ctx, state, { load: () => loads.push(app.clock.now()), delay: 300 })()
    await app.advance(299)
    expect(loads).toEqual([0])
    await app.advance(1)
    expect(loads).toEqual([0, 300])
  })
})

describe('one send per action', () => {
  it('a send that finds nothing to send ends at once; one that throws ends and lets the fault through', async () => {
    const { ctx } = await screenCtx()
    let sends = 0
    const nothing = oneSend(ctx, () => void sends++)
    nothing()
    nothing()
    expect([sends, nothing.busy]).toEqual([2, false])
    const faulty = oneSend(ctx, () => {
      throw new Error('bad form')
    })
    expect(() => faulty()).toThrow('bad form')
    expect(faulty.busy).toBe(false)
  })

  it("a transport failure ends the send in the screen's own way; a late one of an earlier send changes nothing", async () => {
    const { app, ctx } = await screenCtx()
    const said: string[] = []
    const requests: RequestOptions[] = []
    let settle: () => void = () => {}
    const send = oneSend(
      ctx,
      (request) => {
        requests.push(request)
        return new Promise<void>((resolve) => (settle = resolve))
      },
      () => said.push('offline'),
    )
    send()
    expect(send.busy).toBe(true)
    requests[0].onTransportFailure!()
    expect([send.busy, said, app.toasts]).toEqual([false, ['offline'], []])
    send()
    requests[0].onTransportFailure!()
    expect([send.busy, said]).toEqual([true, ['offline']])
    settle()
    await app.flush()
    expect(send.busy).toBe(false)
    // after its end, the send's own failure is not told again
    requests[1].onTransportFailure!()
    expect(said).toEqual(['offline'])
  })
})

describe('closing after a while', () => {
  it('closes the screen with its animation when the time is up, and settles then', async () => {
    const { app, win, ctx } = await screenCtx()
    let settled = false
    void closeAfter(ctx, 1500, 'slide-out-right').then(() => (settled = true))
    await app.advance(1499)
    expect([win.isOpen(), settled]).toEqual([true, false])
    await app.advance(1)
    expect([win.isOpen(), settled, app.closed().at(-1)?.ani]).toEqual([false, true, 'slide-out-right'])
  })
})
