// News of writes between application processes that share a database SQLite cannot watch (a
// database server): with KOVA_CHANGES_REDIS_URL each process announces on a Redis channel that it
// has written, and every other process drops the replies it keeps (`changedElsewhere`). On one
// SQLite file this is not needed: each connection reads the file's data version before it trusts
// a kept reply (db.ts), which is exact; the channel is one message behind a write, a moment.
//
// A process whose subscription broke cannot know what it missed: it drops everything it keeps
// when the subscription is back.

import { randomUUID } from 'node:crypto'
import { changedElsewhere, onWrite, type Db } from './db'

export const CHANGES_CHANNEL = 'kova:changes'

/** Announces this connection's writes and takes others' news; answers the closer. */
export async function shareChanges(db: Db, redisUrl: string): Promise<() => Promise<void>> {
  const { createClient } = await import('redis')
  const self = randomUUID()
  const pub = createClient({ url: redisUrl })
  const sub = pub.duplicate()
  // both reconnect by themselves; a write announced meanwhile reaches no one
  pub.on('error', () => {})
  sub.on('error', () => {})
  await Promise.all([pub.connect(), sub.connect()])
  await sub.subscribe(CHANGES_CHANNEL, (from) => {
    if (from !== self) changedElsewhere(db)
  })
  sub.on('ready', () => changedElsewhere(db))
  // the writes of one request (one synchronous run, its transaction committed) make one message
  let announcing = false
  onWrite(db, () => {
    if (announcing) return
    announcing = true
    setImmediate(() => {
      announcing = false
      pub.publish(CHANGES_CHANNEL, self).catch(() => {})
    })
  })
  return async () => {
    onWrite(db, () => {})
    await Promise.allSettled([sub.quit(), pub.quit()])
  }
}
