/*
 * Drives `createApi` through the fake host's scripted answers, then calls the readers of reply
 * fields directly. A request that fails, or whose window has closed, leaves its promise unsettled
 * for good, so awaiting it would hang the test. Such cases flush the pending work first and then
 * look at what has happened, through `settleOf` or through the lists the fake and the handlers
 * fill.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost, flush } from '@host/fake'
import { createApi } from './api'
import { int, list, num, plain, str, toReply, truthy } from './reply'

const API = 'http://api.test'

/**
 * Tells a promise that never settles from one that does. The handlers are attached before the
 * flush, so anything that settles during it changes `outcome`; what is still 'pending' afterwards
 * counts as unsettled.
 */
async function settleOf(p: Promise<unknown>) {
  let outcome: 'pending' | 'resolved' | 'rejected' = 'pending'
  p.then(
    () => (outcome = 'resolved'),
    () => (outcome = 'rejected'),
  )
  await flush()
  return outcome
}

describe('api', () => {
  it('posts form fields to apiurl + path and reads the envelope', async () => {
    const f = createFakeHost()
    f.http.on('/ch_api/plus/x.asp', (fields) => ({ state: true, msg: 'ok', echo: fields }))
    const api = createApi(f.host, API)
    const r = await api.post('/ch_api/plus/x.asp', { token: '', page: 2, flag: null, on: true })
    // Form fields travel as text: 2 goes out as '2' and true as 'true'. A null is sent as an empty
    // field, neither left out nor written as 'null'.
    expect(f.http.requests[0]).toMatchObject({ url: `${API}/ch_api/plus/x.asp`, fields: { token: '', page: '2', flag: '', on: 'true' } })
    expect(r).toMatchObject({ state: true, msg: 'ok' })
  })

  // odd replies: transport failures reach no handler, odd envelopes never throw
  it.each([
    ['HTTP 500', { status: 500, text: '{"state":true}' }, 'pending'],
    ['HTTP 404', { status: 404, text: '{"state":true}' }, 'pending'],
    ['HTTP 300', { status: 300, text: '{"state":true}' }, 'pending'],
    ['HTTP 201', { status: 201, text: '{"state":true}' }, 'resolved'],
    ['connection refused', { refused: true }, 'pending'],
    ['truncated JSON', { text: '{"state":tr' }, 'pending'],
    ['HTML page', { text: '<html>error</html>' }, 'pending'],
    ['a JSON list', { json: [1, 2] }, 'pending'],
    ['JSON null', { json: null }, 'pending'],
    ['state absent', { json: { msg: 'x' } }, 'resolved'],
    ['wrong types', { json: { state: 'false', msg: 5, chlist: 'no' } }, 'resolved'],
  ])('%s', async (_what, answer, outcome) => {
    const f = createFakeHost()
    f.http.on('/p', answer)
    const api = createApi(f.host, API)
    const p = api.post('/p', {}, { waiting: true })
    // The status is judged before the body: 300 carries a good envelope but lies outside 200 to
    // 299, so the promise stays pending. With a good status, any JSON object resolves, even one
    // without `state`, while a list or null does not.
    expect(await settleOf(p)).toBe(outcome)
    // The indicator is closed in the `finally` of the sending step, before the body is parsed, so
    // truncated JSON closes it just as a refused connection does.
    expect(f.host.dialogs.waitingVisible()).toBe(false)
    // Without this count, a request that never raised the indicator would pass the check above.
    expect(f.waitingShown()).toBe(1)
    expect(f.toasts).toEqual([])
  })

  it('raises the waiting indicator only when asked, with the title given, and closes it on every outcome', async () => {
    const f = createFakeHost()
    f.http.on('/p', { json: { state: true } }).on('/down', { refused: true })
    const api = createApi(f.host, API)
    await api.post('/p')
    await api.post('/p', {}, { waiting: false })
    expect(f.waitingTitles).toEqual([])
    await api.post('/p', {}, { waiting: true })
    await api.text('/p', {}, { waiting: '提交中' })
    // A refused request never settles, so it is started without `await` and given a flush to run
    // its course.
    void api.post('/down', {}, { waiting: '加载中' })
    await flush()
    // `waiting: true` raises the indicator without a title, recorded as undefined; a string is
    // passed on as the title.
    expect(f.waitingTitles).toEqual([undefined, '提交中', '加载中'])
    expect(f.host.dialogs.waitingVisible()).toBe(false)
    // a request that raised none leaves an indicator raised by another alone
    f.host.dialogs.showWaiting()
    await api.post('/p')
    expect(f.host.dialogs.waitingVisible()).toBe(true)
  })

  it('gives odd envelopes safe values; HTML in msg stays text', async () => {
    expect(toReply({ msg: 5 })).toEqual({ state: false, msg: '5' })
    // The text 'false' reads as false, although a non-empty string is true in plain JavaScript.
    expect(toReply({ state: 'false' })?.state).toBe(false)
    expect(toReply({ state: 1 })?.state).toBe(true)
    expect(toReply({ state: true, msg: '<b>x</b>' })?.msg).toBe('<b>x</b>')
    expect(list('no')).toEqual([])
    // Entries that are not objects are dropped, so null and 3 go and the one record stays.
    expect(list([{ a: 1 }, null, 3])).toEqual([{ a: 1 }])
    expect(num('12.5')).toBe(12.5)
    expect(num('abc', 7)).toBe(7)
    expect(str({})).toBe('')
    expect(truthy('0')).toBe(false)
  })

  // the readers of reply fields, at the edges of what the server sends
  it.each([
    ['truthy', truthy, [true, 1, 'true', '1', 'yes'], true],
    ['truthy', truthy, [false, 0, '', 'false', '0', null, undefined, NaN], false],
  ])('%s of %j is %s', (_name, read, values, expected) => {
    // Each value is compared together with its result, so a failure names the value that was
    // misread.
    for (const v of values) expect([v, read(v)]).toEqual([v, expected])
  })

  // each read inside its test, so that what it reads is the code under test at the time
  it.each<[string, () => unknown, unknown]>([
    ["str(null, 'x')", () => str(null, 'x'), 'x'],
    ['str(undefined)', () => str(undefined), ''],
    ["str('文')", () => str('文'), '文'],
    ['str(12.5)', () => str(12.5), '12.5'],
    ['str(false)', () => str(false), 'false'],
    ["str([1], 'x')", () => str([1], 'x'), 'x'],
    ['num(7)', () => num(7), 7],
    ["num(' 8 ')", () => num(' 8 '), 8],
    ["num('   ', 3)", () => num('   ', 3), 3],
    ["num('', 3)", () => num('', 3), 3],
    ['num(Infinity, 2)', () => num(Infinity, 2), 2],
    ['num(true, 4)', () => num(true, 4), 4],
    ['num(null)', () => num(null), 0],
    ["int('3.7')", () => int('3.7'), 3],
    ['int(-3.7)', () => int(-3.7), -3],
    ["int('x', 5)", () => int('x', 5), 5],
    ["plain('<b>x</b>')", () => plain('<b>x</b>'), '<b>x</b>'],
    ['toReply(null)', () => toReply(null), null],
    ["toReply('x')", () => toReply('x'), null],
    ['toReply(5)', () => toReply(5), null],
    ['toReply([{ state: true }])', () => toReply([{ state: true }]), null],
  ])('%s is %j', (_call, read, expected) => expect(read()).toEqual(expected))

  it('drops replies once the window has closed, and calls the transport-failure handler only while alive', async () => {
    const f = createFakeHost()
    let alive = true
    const failures: string[] = []
    f.http.on('/late', { hold: true }).on('/down', { refused: true })
    const api = createApi(f.host, API, () => alive)
    // The held answer leaves time for the window to close between the request and its reply.
    // `alive` is a function read when the reply is delivered, so the flag's value at sending does
    // not matter.
    const late = api.post('/late')
    alive = false
    f.http.release('/late', { state: true })
    expect(await settleOf(late)).toBe('pending')
    alive = true
    // The handler runs while the promise still stays unsettled, so the case watches `failures`
    // instead of awaiting the text.
    void api.text('/down', {}, { onTransportFailure: () => failures.push('down') })
    await flush()
    expect(failures).toEqual(['down'])
    // a text reply of a closed window reaches nothing either, nor does its failure
    f.http.on('/page', { hold: true })
    const page = api.text('/page')
    alive = false
    f.http.release('/page', { text: '正文' })
    expect(await settleOf(page)).toBe('pending')
    // A closed window does not stop the request from going out; it only silences the handler, so
    // `failures` keeps its single entry.
    void api.text('/down', {}, { onTransportFailure: () => failures.push('down late') })
    await flush()
    expect(failures).toEqual(['down'])
  })

  // Text replies skip the JSON parsing that `post` does, so a body that is no JSON resolves here,
  // with its separators and tags untouched.
  it('text replies come back as sent', async () => {
    const f = createFakeHost()
    f.http.on('/page', { text: '标题|||<p>正文</p>' })
    expect(await createApi(f.host, API).text('/page')).toBe('标题|||<p>正文</p>')
  })
})
