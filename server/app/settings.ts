// Settings of the stand-in application server, read once from the environment.

import { resolve } from 'node:path'
import { checkSecrets } from './secrets'

export interface ServerSettings {
  /** address to bind; 0.0.0.0 lets phones on the LAN reach the server */
  host: string
  port: number
  /** the push server's Socket.IO port and its publish-trigger port */
  pushPort: number
  triggerPort: number
  /** the RTMP ingest's port (RTMP_PORT, 1935); null: no RTMP ingest (RTMP_PORT=off) */
  rtmpPort: number | null
  /** the ffmpeg that packages live HLS and replays (KOVA_FFMPEG, `ffmpeg` on the path) */
  ffmpeg: string
  /**
   * what a viewer plays of a browser camera on air (KOVA_LIVE_PLAYBACK): 'hls', ffmpeg's HLS, which
   * every phone plays and any cache carries; 'relay', the WebM relay (lower latency, no iPhone)
   */
  livePlayback: 'hls' | 'relay'
  /** with a Redis address, push-server processes share their clients through it */
  pushRedisUrl?: string
  /** folder of the SQLite database and other server data */
  dataDir: string
  /**
   * a PostgreSQL database (KOVA_DATABASE_URL, postgres://user:password@host:port/name) in place of the
   * SQLite file in the data folder; the data folder still holds the secrets, recordings and uploads
   */
  databaseUrl?: string
  /** folder of the built client, served at / */
  clientDir: string
  /** the demo member, created on first start */
  demoUser: string
  demoPassword: string
  /** a second, plain member (no balance, no extras) */
  plainUser: string
  plainPassword: string
  /** the merchant's key: the payment signing endpoints sign orders with it */
  payKey: string
  /** the object store's secret: upload tokens are signed with it */
  storeKey: string
  /** the live key: streamers' push keys and viewers' play tickets are signed with it */
  liveKey: string
  /** the largest object the store takes, in bytes */
  storeMaxBytes: number
  /** what one member may upload to the store in a day (China time), in bytes */
  storeQuotaBytes: number
  /** signs the application server's calls to the push server's publish trigger */
  triggerKey: string
  /** connections one address may hold open to each server; past it, its idle ones are closed first */
  maxConnectionsPerAddress: number
  /** a session or device sign-in unused for this long has ended (KOVA_SESSION_IDLE_DAYS, 30 days) */
  sessionIdleMs: number
  /** SMTP server for the recovery mail (smtp://user:pass@host:port); empty: the outbox in the data folder */
  smtpUrl: string
  /** the sender of the recovery mail */
  mailFrom: string
  /** the customer-service chat: the enterprise account the widget is configured with, and the operators' password */
  kefuAccount: string
  kefuPassword: string
  /** the password the WeChat sandbox's accounts sign in to the sandbox with */
  wxPassword: string
  /** the payment channel's own key: its notifications are signed with it, and believed only so */
  channelKey: string
  /**
   * the payment channel's stand-in, which pays any signed order for free: on for the demo
   * (`npm start`), off anywhere else
   */
  paySandbox: boolean
  /**
   * the address members reach this server at (scheme, host, port, no trailing "/"); every
   * absolute URL in a reply is made from it, never from the request. Empty: this machine's
   * address on the LAN (or 127.0.0.1) and the port listened on, found at start.
   */
  publicUrl: string
  /**
   * sources the Content-Security-Policy allows beyond the server's own, per kind: scripts (the
   * customer-service chat widget), connections and media (stream hosts), pictures and frames
   */
  csp: CspSources
  /** a request must arrive whole within this time (ms), or its connection is closed */
  requestTimeoutMs: number
  /** what one streamer's kept recordings may take in all, in bytes (KOVA_RECORDING_QUOTA_BYTES, 2 GiB) */
  recordingQuotaBytes: number
  /** the longest one recording runs (KOVA_RECORDING_MAX_MINUTES, 180) */
  recordingMaxMs: number
  /**
   * the first operator of the console at /admin, made at the first start when there is none;
   * without a password one is generated and kept in the data folder (see server/app/admin/operators.ts)
   */
  adminUser: string
  adminPassword: string
  /** notifications to members' browsers through the Web Push protocol */
  webPush: WebPushSettings
  /** the store's objects in a bucket of an S3-compatible store; not set: in the data folder */
  storeS3?: StoreS3Settings
  /** how many application processes serve the port (KOVA_PROCESSES, 1) */
  processes?: number
  /** with a Redis address, application processes tell each other of their writes through it */
  changesRedisUrl?: string
}

export interface WebPushSettings {
  /** off (KOVA_WEB_PUSH=off): nothing is sent and no key is handed out @default true */
  enabled: boolean
  /**
   * the application server's VAPID key pair, base64url (KOVA_VAPID_PUBLIC_KEY,
   * KOVA_VAPID_PRIVATE_KEY); both empty: a pair is made at first start and kept in the data folder
   */
  publicKey: string
  privateKey: string
  /** the contact the push services are given (KOVA_VAPID_SUBJECT, a mailto: or https: address) */
  subject: string
  /**
   * a PEM file of certificate authorities trusted beside the system's for push services
   * (KOVA_WEB_PUSH_CA; a push service of one's own) @default '' (the system's only)
   */
  caFile: string
}

/** KOVA_STORE_S3_ENDPOINT, _BUCKET, _ACCESS_KEY, _SECRET_KEY (all four, or none) and _REGION */
export interface StoreS3Settings {
  endpoint: string
  bucket: string
  region: string
  accessKey: string
  secretKey: string
}

export interface CspSources {
  script: string[]
  connect: string[]
  media: string[]
  img: string[]
  frame: string[]
}

export type Environment = Record<string, string | undefined>

function port(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port number: ${text}`)
  return n
}

function playback(text: string | undefined): 'hls' | 'relay' {
  if (text === undefined || text === '' || text === 'hls') return 'hls'
  if (text === 'relay') return 'relay'
  throw new Error(`KOVA_LIVE_PLAYBACK is hls or relay, not ${text}`)
}

function bytes(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`not a size in bytes: ${text}`)
  return n
}

function days(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`not a number of days: ${text}`)
  return n
}

export function loadSettings(env: Environment = process.env, cwd: string = process.cwd()): ServerSettings {
  return {
    host: env.HOST || '0.0.0.0',
    port: port(env.PORT, 8080),
    pushPort: port(env.PUSH_PORT, 2140),
    triggerPort: port(env.TRIGGER_PORT, 2141),
    rtmpPort: env.RTMP_PORT === 'off' ? null : port(env.RTMP_PORT, 1935),
    ffmpeg: env.KOVA_FFMPEG || 'ffmpeg',
    livePlayback: playback(env.KOVA_LIVE_PLAYBACK),
    pushRedisUrl: env.KOVA_PUSH_REDIS_URL || undefined,
    dataDir: resolve(cwd, env.KOVA_DATA || 'var'),
    clientDir: resolve(cwd, env.KOVA_CLIENT || 'dist'),
    demoUser: env.KOVA_DEMO_USER || 'demo',
    demoPassword: env.KOVA_DEMO_PASSWORD || 'demo123',
    plainUser: env.KOVA_PLAIN_USER || 'xiaohe',
    plainPassword: env.KOVA_PLAIN_PASSWORD || 'xiaohe123',
    // secrets left unset here are made at the first start and kept in the data folder (secrets.ts)
    payKey: env.KOVA_PAY_KEY || '',
    wxPassword: env.KOVA_WX_PASSWORD || '',
    channelKey: env.KOVA_PAY_CHANNEL_KEY || '',
    paySandbox: flag(env.KOVA_PAY_SANDBOX, false),
    publicUrl: publicUrl(env.KOVA_PUBLIC_URL),
    csp: {
      script: sources(env.KOVA_CSP_SCRIPT),
      connect: sources(env.KOVA_CSP_CONNECT),
      media: sources(env.KOVA_CSP_MEDIA),
      img: sources(env.KOVA_CSP_IMG),
      frame: sources(env.KOVA_CSP_FRAME),
    },
    recordingQuotaBytes: bytes(env.KOVA_RECORDING_QUOTA_BYTES, 2 * 1024 ** 3),
    recordingMaxMs: positive(env.KOVA_RECORDING_MAX_MINUTES, 180) * 60_000,
    requestTimeoutMs: positive(env.KOVA_REQUEST_TIMEOUT_MS, 20_000),
    storeKey: env.KOVA_STORE_KEY || '',
    liveKey: env.KOVA_LIVE_KEY || '',
    triggerKey: env.KOVA_TRIGGER_KEY || '',
    storeMaxBytes: bytes(env.KOVA_STORE_MAX_BYTES, 10 * 1024 * 1024),
    storeQuotaBytes: bytes(env.KOVA_STORE_QUOTA_BYTES, 200 * 1024 * 1024),
    maxConnectionsPerAddress: positive(env.KOVA_MAX_CONNECTIONS_PER_ADDRESS, 256),
    sessionIdleMs: days(env.KOVA_SESSION_IDLE_DAYS, 30) * 86_400_000,
    smtpUrl: env.KOVA_SMTP_URL || '',
    mailFrom: env.KOVA_MAIL_FROM || '墨禾摄影 <no-reply@kova.example>',
    kefuAccount: env.KOVA_KEFU_ACCOUNT || '20190911',
    kefuPassword: env.KOVA_KEFU_PASSWORD || '',
    adminUser: env.KOVA_ADMIN_USER || 'admin',
    adminPassword: env.KOVA_ADMIN_PASSWORD || '',
    webPush: {
      enabled: flag(env.KOVA_WEB_PUSH, true),
      publicKey: env.KOVA_VAPID_PUBLIC_KEY || '',
      privateKey: env.KOVA_VAPID_PRIVATE_KEY || '',
      subject: vapidSubject(env.KOVA_VAPID_SUBJECT),
      caFile: env.KOVA_WEB_PUSH_CA ? resolve(cwd, env.KOVA_WEB_PUSH_CA) : '',
    },
    storeS3: storeS3(env),
    processes: positive(env.KOVA_PROCESSES, 1),
    changesRedisUrl: env.KOVA_CHANGES_REDIS_URL || undefined,
    databaseUrl: env.KOVA_DATABASE_URL || undefined,
  }
}

function storeS3(env: Environment): StoreS3Settings | undefined {
  const given = {
    endpoint: env.KOVA_STORE_S3_ENDPOINT || '',
    bucket: env.KOVA_STORE_S3_BUCKET || '',
    accessKey: env.KOVA_STORE_S3_ACCESS_KEY || '',
    secretKey: env.KOVA_STORE_S3_SECRET_KEY || '',
  }
  const missing = Object.entries(given).filter(([, v]) => !v)
  if (missing.length === 4) return undefined
  if (missing.length) {
    throw new Error('an S3 store needs KOVA_STORE_S3_ENDPOINT, KOVA_STORE_S3_BUCKET, KOVA_STORE_S3_ACCESS_KEY and KOVA_STORE_S3_SECRET_KEY')
  }
  const u = new URL(given.endpoint)
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.search) {
    throw new Error(`not an S3 endpoint: ${given.endpoint}`)
  }
  return { ...given, region: env.KOVA_STORE_S3_REGION || 'us-east-1' }
}

function vapidSubject(text: string | undefined): string {
  if (!text) return 'mailto:no-reply@kova.example'
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(text)) throw new Error(`not a mailto: or https: address: ${text}`)
  return text
}

function positive(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`not a positive whole number: ${text}`)
  return n
}

/** Space-separated policy sources (https://chat.example, wss://live.example:8443, https:). */
function sources(text: string | undefined): string[] {
  const list = (text ?? '').split(/\s+/).filter(Boolean)
  for (const s of list) if (!/^[\w.:/*-]+$/.test(s)) throw new Error(`not a policy source: ${s}`)
  return list
}

function flag(text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback
  if (/^(1|on|true|yes)$/i.test(text)) return true
  if (/^(0|off|false|no)$/i.test(text)) return false
  throw new Error(`not on or off: ${text}`)
}

function publicUrl(text: string | undefined): string {
  if (!text) return ''
  const u = new URL(text)
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash || u.username)
    throw new Error(`not a public address: ${text}`)
  return u.href.replace(/\/+$/, '')
}

/** Settings that cannot work together (checked once the secrets are filled in). */
export function checkSettings(s: ServerSettings): void {
  checkSecrets(s)
  if (!s.webPush.publicKey !== !s.webPush.privateKey) {
    throw new Error('KOVA_VAPID_PUBLIC_KEY and KOVA_VAPID_PRIVATE_KEY are set together, or neither')
  }
  if (s.payKey === s.channelKey)
    throw new Error('KOVA_PAY_KEY and KOVA_PAY_CHANNEL_KEY must differ: the channel and the merchant sign with keys of their own')
}
