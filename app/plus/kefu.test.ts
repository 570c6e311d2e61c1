/*
 * Checks how the customer service screen drives the chat widget, using a fake chat that logs each
 * request and lets a test fire the widget's events by hand. Nothing past the first three requests
 * may happen before the ready event, so the tests differ mainly in which events they fire and
 * when.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, preload } from '../core/testing'
import { RECORD_KEY } from '../core/session'
import type { KefuController } from './kefu'

beforeAll(() => preload('plus/about', 'plus/kefu'))

/**
 * The login record is stored before the window opens because the screen reads it once, when it
 * gets ready, to name the visitor. The about screen lies behind as the main window.
 */
async function kefu(userAgent?: string) {
  const app = createTestApp({ main: false, userAgent })
  app.windows.createMain('plus/about')
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 3, token: 't', nickname: '光影旅人' }))
  app.windows.open({ id: 'kefu', path: 'plus/kefu', ani: 'slide-in-bottom' })
  await app.flush()
  return { app, c: app.screen<KefuController>('kefu') }
}

describe('customer service', () => {
  it('drives the widget in order: account, no launcher, ready; then panel, end notification, inset, visibility', async () => {
    const { app, c } = await kefu('Mozilla/5.0 (Linux; Android 12; Immersed/24) Html5Plus/1.0')
    expect(app.chat.attached).toEqual([
      { win: 'kefu', options: { scriptUrl: 'http://api.test/kefu/widget.js', title: 'APP客服', visitorName: '光影旅人' } },
    ])
    expect(app.chat.requests).toEqual(['setAccount 20190911', 'hideLauncher', 'onReady'])
    app.chat.fireReady()
    await app.flush()
    // The first three requests are cut off as already checked. The inset of 24 comes from
    // `Immersed/24` in the user agent, which takes precedence over the device's status bar height.
    expect(app.chat.requests.slice(3)).toEqual(['openPanel', 'onConversationEnd', 'insetPanel 24', 'onPanelVisibility'])
    expect(c.state.ready).toBe(true)
    app.chat.fireEnd()
    await app.flush()
    expect(c.state.ended).toBe(true)
    // The end of a conversation is only noted in the state; it does not close the window.
    expect(app.find('kefu')).not.toBeNull()
  })

  it('a widget that never gets ready (offline) is said to be out of reach, asks nothing more, and the screen can close', async () => {
    const { app, c } = await kefu()
    // One millisecond short of the 8000 ms limit, so the screen must not have given up yet.
    await app.advance(7999)
    expect(c.state.stalled).toBe(false)
    await app.advance(60_000)
    expect(app.chat.requests).toEqual(['setAccount 20190911', 'hideLauncher', 'onReady'])
    expect(c.state).toMatchObject({ ready: false, stalled: true })
    expect(app.toasts).toEqual([])
    c.goback()
    await app.flush()
    expect(app.find('kefu')).toBeNull()
  })

  it('closing the panel closes the window, and the widget ends with its window', async () => {
    const { app } = await kefu()
    app.chat.fireReady()
    await app.flush()
    // The panel is reported visible first to show that only a report of false closes the window.
    app.chat.fireVisibility(true)
    await app.flush()
    expect(app.find('kefu')).not.toBeNull()
    app.chat.fireVisibility(false)
    await app.flush()
    expect(app.find('kefu')).toBeNull()
    expect(app.chat.requests.at(-1)).toBe('close')
  })
})
