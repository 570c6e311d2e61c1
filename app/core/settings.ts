// The fixed settings of the app. The deployment addresses come from build-time variables and
// default to the local stand-ins (the page's own origin when the stand-in serves the client).

import { liwubox, type Gift } from '@contract/gifts'

export type { Gift }

export interface Settings {
  apiurl: string
  socketloginurl: string
  socketsendurl: string
  qnapiurl: string
  qnupurl: string
  qnup64url: string
  qnys: string
  /** parcel-tracking page; the number and carrier code are appended as query fields */
  trackingurl: string
  /** the customer-service chat: the widget's script and the enterprise account it serves */
  kefuwidget: string
  kefuid: string
  loadstr: readonly string[]
  liwubox: readonly Gift[]
}

export const loadstr = Object.freeze([
  '非常感谢您支持我们',
  '您的支持 就是我们努力的动力',
  '我们的成长里 感谢有你',
  '感谢您支持KOVA的成长',
  '谢谢支持 我们会好好努力的',
  '墨禾摄影 祝生活愉快',
  '墨禾摄影 感谢有你',
])

export { liwubox }

export interface DeploymentEnv {
  VITE_APIURL?: string
  VITE_PUSH_PORT?: string
  VITE_TRIGGER_PORT?: string
  VITE_QNAPIURL?: string
  VITE_QNUPURL?: string
  VITE_QNUP64URL?: string
  VITE_QNYS?: string
  VITE_TRACKINGURL?: string
  VITE_KEFU_WIDGET?: string
  VITE_KEFU_ID?: string
}

/** Builds the settings from deployment values; every address shares the application server's host. */
export function makeSettings(env: DeploymentEnv, fallbackOrigin: string): Settings {
  const apiurl = (env.VITE_APIURL || fallbackOrigin).replace(/\/+$/, '')
  const api = new URL(apiurl)
  const onPort = (port: string) => `${api.protocol}//${api.hostname}:${port}`
  return Object.freeze({
    apiurl,
    socketloginurl: onPort(env.VITE_PUSH_PORT || '2140'),
    socketsendurl: onPort(env.VITE_TRIGGER_PORT || '2141'),
    qnapiurl: env.VITE_QNAPIURL || `${apiurl}/store/`,
    qnupurl: env.VITE_QNUPURL || `${apiurl}/store/upload/`,
    // the store's base64 upload is addressed by this path itself, whatever its host
    qnup64url: env.VITE_QNUP64URL || `${apiurl}/putb64/-1`,
    qnys: env.VITE_QNYS ?? '',
    trackingurl: env.VITE_TRACKINGURL || `${apiurl}/track`,
    kefuwidget: env.VITE_KEFU_WIDGET || `${apiurl}/kefu/widget.js`,
    kefuid: env.VITE_KEFU_ID || '20190911',
    loadstr,
    liwubox,
  })
}

function pageOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin
  return 'http://127.0.0.1:8080'
}

// the build writes its values in here; code run outside a build finds none
const buildEnv = (import.meta.env as DeploymentEnv | undefined) ?? {}

export const settings: Settings = makeSettings(buildEnv, pageOrigin())
