// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest'
import { BackKey } from './backKey'
import { createBrowser } from './browser'

// Opens pages in the built-in browser with a stubbed `fetch` and checks the name in the header,
// before and after the page's title arrives.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * The content type matters: `pageTitle` gives '' for a response that is not HTML.
 */
const page = (html: string) => new Response(html, { headers: { 'content-type': 'text/html; charset=utf-8' } })
const tick = () => new Promise((r) => setTimeout(r, 0))

test("the built-in browser names a page of the app's own site by its title, as text; another site keeps its host", async () => {
  const fetched: string[] = []
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url)
    return page('<html><head><title>物流查询 &lt;img src=x onerror=alert(1)&gt;</title></head><body></body></html>')
  })
  const root = document.createElement('div')
  document.body.appendChild(root)
  // This back key is never installed, so pushing the browser's layer leaves history untouched.
  const browser = createBrowser(root, new BackKey(() => null))
  browser.openInside(`${location.origin}/track/result.jsp?no=SF1`)
  const title = () => root.querySelector('.kv-browser__title:last-of-type')!
  expect(title().textContent).toBe(location.host)
  // The title passes through several promises: the response, its text, then the header update.
  await tick()
  await tick()
  expect(title().textContent).toBe('物流查询 <img src=x onerror=alert(1)>')
  expect(root.querySelector('.kv-browser__title img')).toBeNull()
  expect(root.querySelector('.kv-browser__back svg')).not.toBeNull()

  root.innerHTML = ''
  browser.openInside('https://example.org/page')
  await tick()
  expect(root.querySelector('.kv-browser__title')!.textContent).toBe('example.org')
  // The second address has another origin, so it was never fetched.
  expect(fetched).toEqual([`${location.origin}/track/result.jsp?no=SF1`])
})
