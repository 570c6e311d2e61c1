// Outgoing mail through nodemailer: SMTP when a server is set, otherwise an outbox folder in the
// data folder (each message as a real .eml file and a small .json summary beside it), which the
// outbox page shows like a developer's mail catcher.

import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import nodemailer from 'nodemailer'
import type { ServerSettings } from './settings'

export interface Mail {
  to: string
  subject: string
  text: string
  html?: string
}

export interface OutboxEntry {
  id: string
  to: string
  from: string
  subject: string
  text: string
  html: string
  sent_ms: number
}

export interface Mailer {
  send(mail: Mail, now: number): Promise<void>
  /** the outbox folder, or null when mail goes out by SMTP */
  outbox: string | null
}

export const OUTBOX_ID = /^\d{13}-[0-9a-f]{8}$/

export function outboxDir(settings: Pick<ServerSettings, 'dataDir'>): string {
  return join(settings.dataDir, 'outbox')
}

export function createMailer(settings: Pick<ServerSettings, 'smtpUrl' | 'mailFrom' | 'dataDir'>): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl)
    return {
      outbox: null,
      async send(mail) {
        await transport.sendMail({ from: settings.mailFrom, ...mail })
      },
    }
  }
  const dir = outboxDir(settings)
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
  return {
    outbox: dir,
    async send(mail, now) {
      const info = await transport.sendMail({ from: settings.mailFrom, ...mail })
      mkdirSync(dir, { recursive: true })
      const id = `${String(now).padStart(13, '0')}-${randomBytes(4).toString('hex')}`
      writeFileSync(join(dir, `${id}.eml`), info.message as Buffer)
      const entry: OutboxEntry = {
        id,
        to: mail.to,
        from: settings.mailFrom,
        subject: mail.subject,
        text: mail.text,
        html: mail.html ?? '',
        sent_ms: now,
      }
      writeFileSync(join(dir, `${id}.json`), JSON.stringify(entry))
    },
  }
}

/** The outbox's messages, newest first. */
export function readOutbox(dir: string): OutboxEntry[] {
  let files: string[]
  try {
    files = readdirSync(dir)
  } catch {
    return []
  }
  return files
    .filter((f) => f.endsWith('.json') && OUTBOX_ID.test(f.slice(0, -5)))
    .sort()
    .reverse()
    .map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as OutboxEntry)
}
