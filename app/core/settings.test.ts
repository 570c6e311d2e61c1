/*
 * Checks how the app's addresses follow from build-time values and from the page the app runs on,
 * and that the loading texts and gift list keep their content and order. Cases about the module's
 * own `settings` go through `loaded()`, which evaluates the module anew, so their stubs have to be
 * in place before that call. The other address cases pass values straight to `makeSettings` and
 * need no stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeSettings } from './settings'

// the app's own settings are made when the module loads: a case loads it afresh, after the build's
// values and the page it runs on are set
async function loaded() {
  // Without the reset the import below would answer the module already cached, with `settings`
  // computed under earlier stubs. The address case loads twice and depends on this for its second
  // result.
  vi.resetModules()
  return import('./settings')
}

afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
})

describe('settings', () => {
  it('holds the loading texts and the gift catalogue in their order', async () => {
    const { liwubox, loadstr } = await loaded()
    expect(loadstr).toEqual([
      '非常感谢您支持我们',
      '您的支持 就是我们努力的动力',
      '我们的成长里 感谢有你',
      '感谢您支持KOVA的成长',
      '谢谢支持 我们会好好努力的',
      '墨禾摄影 祝生活愉快',
      '墨禾摄影 感谢有你',
    ])
    // Only value and key are compared, so a change to another field of a gift passes here, while a
    // reordering does not.
    expect(liwubox.map((g) => [g.value, g.key])).toEqual([
      [1, 'qiezi'],
      [2, 'yumi'],
      [3, 'xianrenzhang'],
      [5, 'shoukao'],
      [10, 'kuaileshui'],
      [20, 'taotao'],
      [50, 'maosheng'],
      [100, 'aichao'],
    ])
  })

  it.each<[string, { protocol: string; origin: string } | undefined, string]>([
    ['served over http', { protocol: 'http:', origin: 'http://192.168.1.5:8080' }, 'http://192.168.1.5:8080'],
    ['served over https', { protocol: 'https:', origin: 'https://m.example.cn' }, 'https://m.example.cn'],
    ['opened from a file', { protocol: 'file:', origin: 'null' }, 'http://127.0.0.1:8080'],
    ["in the native shell's own scheme", { protocol: 'capacitor:', origin: 'capacitor://localhost' }, 'http://127.0.0.1:8080'],
    ['without a page', undefined, 'http://127.0.0.1:8080'],
  ])(
    "without a deployment address the app's server is the page's own origin over http(s), else the stand-in on this machine: %s",
    async (_what, page, apiurl) => {
      // The row without a page stubs nothing, so it relies on the test environment having no
      // http(s) `location` of its own.
      if (page) vi.stubGlobal('location', page)
      // An opened file reports the text 'null' as its origin, which `new URL` would throw on while
      // the module loads. The protocol is therefore what decides, and both non-http rows end at
      // 127.0.0.1.
      expect((await loaded()).settings.apiurl).toBe(apiurl)
      // the build's deployment address wins over the page
      vi.stubEnv('VITE_APIURL', 'https://api.example.cn/')
      vi.stubEnv('VITE_KEFU_ID', '77')
      expect((await loaded()).settings).toMatchObject({ apiurl: 'https://api.example.cn', kefuid: '77' })
    },
  )

  it.each([
    ['the page origin', {}, 'http://192.168.1.5:8080'],
    ['a deployment address', { VITE_APIURL: 'https://api.example.cn/' }, 'http://127.0.0.1:8080'],
  ])('addresses from %s share one host and have their fixed forms', (_what, env, origin) => {
    const s = makeSettings(env, origin)
    const api = new URL(s.apiurl)
    // Paths such as '/track' are appended to this address, so a slash left at its end would be
    // doubled in them.
    expect(s.apiurl.endsWith('/')).toBe(false)
    expect(new URL(s.socketloginurl)).toMatchObject({ hostname: api.hostname, port: '2140' })
    expect(new URL(s.socketsendurl)).toMatchObject({ hostname: api.hostname, port: '2141' })
    expect(s.qnapiurl.endsWith('/')).toBe(true)
    expect(s.qnupurl.endsWith('/')).toBe(true)
    expect(new URL(s.qnup64url).pathname).toBe('/putb64/-1')
    expect(s.qnys).toBe('')
  })

  it('without deployment values, every address is the stand-in beside the application server', () => {
    // Both trailing slashes go, not just one: '8080//' becomes '8080', and the store address then
    // reads '8080/store/'.
    expect(makeSettings({}, 'http://10.0.0.2:8080//')).toMatchObject({
      apiurl: 'http://10.0.0.2:8080',
      socketloginurl: 'http://10.0.0.2:2140',
      socketsendurl: 'http://10.0.0.2:2141',
      qnapiurl: 'http://10.0.0.2:8080/store/',
      qnupurl: 'http://10.0.0.2:8080/store/upload/',
      qnup64url: 'http://10.0.0.2:8080/putb64/-1',
      qnys: '',
      trackingurl: 'http://10.0.0.2:8080/track',
      kefuwidget: 'http://10.0.0.2:8080/kefu/widget.js',
      kefuid: '20190911',
    })
  })

  it('each deployment value is taken as given', () => {
    const s = makeSettings(
      {
        VITE_APIURL: 'https://api.example.cn',
        VITE_PUSH_PORT: '3140',
        VITE_TRIGGER_PORT: '3141',
        VITE_QNAPIURL: 'https://img.example.cn/',
        VITE_QNUPURL: 'https://up.example.cn/',
        VITE_QNUP64URL: 'https://up.example.cn/putb64/-1',
        VITE_QNYS: '?imageView2/2/w/400',
        VITE_TRACKINGURL: 'https://track.example.cn/q',
        VITE_KEFU_WIDGET: 'https://kefu.example.cn/w.js',
        VITE_KEFU_ID: '77',
      },
      'http://127.0.0.1:8080',
    )
    expect(s).toMatchObject({
      apiurl: 'https://api.example.cn',
      socketloginurl: 'https://api.example.cn:3140',
      socketsendurl: 'https://api.example.cn:3141',
      qnapiurl: 'https://img.example.cn/',
      qnupurl: 'https://up.example.cn/',
      qnup64url: 'https://up.example.cn/putb64/-1',
      qnys: '?imageView2/2/w/400',
      trackingurl: 'https://track.example.cn/q',
      kefuwidget: 'https://kefu.example.cn/w.js',
      kefuid: '77',
    })
  })
})
