// Notifications to members who are not looking, through the Web Push protocol (RFC 8030) with
// the application server's VAPID keys (RFC 8292), the message encrypted for the subscription
// (aes128gcm, RFC 8291) by the web-push library. A notification goes to every subscription of
// the member; one the push service answers as gone (404, 410) is removed. With push turned off
// by the settings nothing is sent.

import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { Agent } from 'node:https'
import { join } from 'node:path'
import { rootCertificates } from 'node:tls'
import webpush from 'web-push'
import type { ServerContext } from './context'
import type { Db } from './db'
import type { ServerSettings } from './settings'
import { stamp } from './time'

export const KEYS_FILE = 'vapid.json'
/** how long a push service keeps a notification for a phone that is off (s) */
const TTL_S = 24 * 3600
const SEND_TIMEOUT_MS = 10_000
export const ENDPOINT_MAX = 1024
const KEY_PATTERN = /^[A-Za-z0-9_-]{16,200}$/

export interface Notice {
  title: string
  body: string
  /** the screen a tap opens ("/wode/newsintro?newid=7") */
  address: string
}

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const kept = new Map<string, VapidKeys>()

/** The VAPID keys: those of the settings, else the pair kept in the data folder (made at first start). */
export function vapidKeys(settings: Pick<ServerSettings, 'dataDir' | 'webPush'>): VapidKeys {
  const { publicKey, privateKey } = settings.webPush
  if (publicKey && privateKey) return { publicKey, privateKey }
  const file = join(settings.dataDir, KEYS_FILE)
  const known = kept.get(file)
  if (known) return known
  const keys = (existsSync(file) && readKeys(file)) || keepNewKeys(settings.dataDir, file)
  kept.set(file, keys)
  return keys
}

function readKeys(file: string): VapidKeys | null {
  const { publicKey, privateKey } = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>
  return typeof publicKey === 'string' && typeof privateKey === 'string' ? { publicKey, privateKey } : null
}

/**
 * Makes a pair and keeps it, unless another process starting at the same time kept one first:
 * then that one is answered, so that every process signs with the pair the folder keeps.
 */
function keepNewKeys(dataDir: string, file: string): VapidKeys {
  const keys = webpush.generateVAPIDKeys()
  mkdirSync(dataDir, { recursive: true })
  const next = `${file}.${process.pid}.new`
  writeFileSync(next, JSON.stringify(keys), { mode: 0o600 })
  chmodSync(next, 0o600)
  try {
    // a link is made whole or not at all, and never over a file another process made
    linkSync(next, file)
    return keys
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    const theirs = readKeys(file)
    if (theirs) return theirs
    // a file that holds no pair is replaced, as when it is read at start
    renameSync(next, file)
    return keys
  } finally {
    rmSync(next, { force: true })
  }
}

/** Whether a subscription sent by a client may be kept: an https push endpoint and well-formed keys. */
export function acceptableSubscription(s: { endpoint: string; p256dh: string; auth: string }): boolean {
  if (s.endpoint.length > ENDPOINT_MAX || !KEY_PATTERN.test(s.p256dh) || !KEY_PATTERN.test(s.auth)) return false
  let url: URL
  try {
    url = new URL(s.endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  return url.protocol === 'https:'
}

const agents = new Map<string, Agent>()
/** the connection to push services: the system's authorities, and those of the settings' file */
function agentOf(caFile: string): Agent | undefined {
  if (!caFile) return undefined
  let agent = agents.get(caFile)
  if (!agent) {
    agent = new Agent({ keepAlive: true, ca: [...rootCertificates, readFileSync(caFile, 'utf8')] })
    agents.set(caFile, agent)
  }
  return agent
}

/** Keeps a subscription for a member's sign-in; an endpoint already known moves to this sign-in. */
export function keepSubscription(
  db: Db,
  who: { memberId: number; credentialId: number | null },
  s: { kind: 'web' | 'native'; endpoint: string; p256dh: string; auth: string },
  now: number,
): void {
  db.prepare(
    `INSERT INTO push_subscriptions (member_id, credential_id, kind, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET member_id = excluded.member_id, credential_id = excluded.credential_id,
       kind = excluded.kind, p256dh = excluded.p256dh, auth = excluded.auth`,
  ).run(who.memberId, who.credentialId, s.kind, s.endpoint, s.p256dh, s.auth, stamp(now))
}

const WEB_SUBSCRIPTIONS = "SELECT id, endpoint, p256dh, auth FROM push_subscriptions WHERE member_id = ? AND kind = 'web'"

function unreadOf(db: Db, memberId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM member_messages WHERE member_id = ? AND is_read = 0').get(memberId) as { n: number }).n
}

/**
 * Sends a notice to every web subscription of a member; answers how many were delivered and how
 * many were gone (and removed). Never throws: a push service that fails is the next notice's try.
 */
export async function notifyMember(
  ctx: Pick<ServerContext, 'db' | 'settings'>,
  memberId: number,
  notice: Notice,
): Promise<{ sent: number; removed: number }> {
  const { db, settings } = ctx
  if (!settings.webPush.enabled) return { sent: 0, removed: 0 }
  const rows = db.prepare(WEB_SUBSCRIPTIONS).all(memberId) as {
    id: number
    endpoint: string
    p256dh: string
    auth: string
  }[]
  if (!rows.length) return { sent: 0, removed: 0 }
  const keys = vapidKeys(settings)
  const payload = JSON.stringify({ ...notice, badge: unreadOf(db, memberId) })
  let sent = 0
  let removed = 0
  await Promise.all(
    rows.map(async (r) => {
      try {
        await webpush.sendNotification({ endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } }, payload, {
          vapidDetails: { subject: settings.webPush.subject, ...keys },
          TTL: TTL_S,
          timeout: SEND_TIMEOUT_MS,
          contentEncoding: 'aes128gcm',
          agent: agentOf(settings.webPush.caFile),
        })
        sent++
      } catch (e) {
        const status = (e as { statusCode?: number }).statusCode
        if (status === 404 || status === 410) {
          db.prepare('DELETE FROM push_subscriptions WHERE id = ?').run(r.id)
          removed++
        }
      }
    }),
  )
  return { sent, removed }
}
