// Conversations of the customer-service chat in SQLite: one per visitor of the enterprise
// account, with the visitor's and the operators' messages.

import type { Db } from '../db'
import { sha256 } from '../auth'

/**
 * Counted in code points, as cleanBody cuts the text after spreading it into characters.
 */
export const BODY_MAX = 1000
export const NAME_MAX = 40

export interface ChatMessage {
  id: number
  conversation_id: number
  sender: 'visitor' | 'operator'
  kind: 'chat' | 'offline'
  body: string
  created_ms: number
}

export interface ConversationSummary {
  id: number
  visitor_name: string
  status: 'open' | 'ended'
  updated_ms: number
  last: string
  unanswered: number
}

/** A message body as stored: trimmed plain text within the limit, or null when empty. */
export function cleanBody(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const body = text.trim()
  if (!body) return null
  // Spreading splits by code point, so the cut cannot halve a surrogate pair: an emoji has length
  // 2 as a string but takes one place here.
  return [...body].slice(0, BODY_MAX).join('')
}

/**
 * Anything but a string gives an empty name, which openConversation takes as no name given.
 */
export function cleanName(text: unknown): string {
  return typeof text === 'string' ? [...text.trim()].slice(0, NAME_MAX).join('') : ''
}

/**
 * Looks the visitor up by the hash of the key, the form in which openConversation stores it; null
 * means this visitor has no conversation with the enterprise yet.
 */
export function conversationOf(db: Db, enterprise: string, visitorKey: string): number | null {
  const row = db
    .prepare('SELECT id FROM kefu_conversations WHERE enterprise_id = ? AND visitor_hash = ?')
    .get(enterprise, sha256(visitorKey)) as { id: number } | undefined
  return row?.id ?? null
}

/**
 * Returns the visitor's existing conversation or inserts one. An empty name leaves the stored name
 * alone, and reopening touches neither the status nor updated_ms, so a visit without a message
 * does not move the conversation up the list.
 */
export function openConversation(db: Db, enterprise: string, visitorKey: string, name: string, now: number): number {
  const id = conversationOf(db, enterprise, visitorKey)
  if (id !== null) {
    if (name) db.prepare('UPDATE kefu_conversations SET visitor_name = ? WHERE id = ?').run(name, id)
    return id
  }
  const result = db
    .prepare('INSERT INTO kefu_conversations (enterprise_id, visitor_hash, visitor_name, created_ms, updated_ms) VALUES (?, ?, ?, ?, ?)')
    .run(enterprise, sha256(visitorKey), name, now, now)
  return Number(result.lastInsertRowid)
}

export function addMessage(
  db: Db,
  conversationId: number,
  sender: ChatMessage['sender'],
  body: string,
  now: number,
  kind: ChatMessage['kind'] = 'chat',
): ChatMessage {
  // The insert and the update commit together, so a stored message cannot be left with a stale
  // updated_ms or status. An operator's message moves the time but keeps the status, so answering
  // an ended conversation does not reopen it.
  return db.transaction(() => {
    const result = db
      .prepare('INSERT INTO kefu_messages (conversation_id, sender, kind, body, created_ms) VALUES (?, ?, ?, ?, ?)')
      .run(conversationId, sender, kind, body, now)
    // a visitor writing again reopens an ended conversation
    db.prepare(
      `UPDATE kefu_conversations SET updated_ms = ?, status = CASE WHEN ? = 'visitor' THEN 'open' ELSE status END WHERE id = ?`,
    ).run(now, sender, conversationId)
    return { id: Number(result.lastInsertRowid), conversation_id: conversationId, sender, kind, body, created_ms: now }
  })()
}

export function messagesOf(db: Db, conversationId: number): ChatMessage[] {
  return db
    .prepare('SELECT id, conversation_id, sender, kind, body, created_ms FROM kefu_messages WHERE conversation_id = ? ORDER BY id')
    .all(conversationId) as ChatMessage[]
}

/**
 * The status condition makes a second call change no row: it returns false and keeps the time of
 * the first ending. An unknown id also gives false.
 */
export function endConversation(db: Db, conversationId: number, now: number): boolean {
  return (
    db.prepare(`UPDATE kefu_conversations SET status = 'ended', updated_ms = ? WHERE id = ? AND status = 'open'`).run(now, conversationId)
      .changes === 1
  )
}

export function conversationExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM kefu_conversations WHERE id = ?').get(id) !== undefined
}

/** The conversations with their last message and how many visitor messages follow the last answer. */
export function listConversations(db: Db, enterprise: string): ConversationSummary[] {
  // With messages 1 visitor, 2 operator, 3 visitor and 4 visitor, the last answer is 2 and
  // unanswered is 2. Without any answer COALESCE gives 0, so every visitor message counts.
  // Conversations with no message yet are left out, and the 200 most recently updated are
  // returned, ties going to the higher id.
  return db
    .prepare(
      `SELECT c.id, c.visitor_name, c.status, c.updated_ms,
         COALESCE((SELECT body FROM kefu_messages WHERE conversation_id = c.id ORDER BY id DESC LIMIT 1), '') AS last,
         (SELECT COUNT(*) FROM kefu_messages v WHERE v.conversation_id = c.id AND v.sender = 'visitor'
            AND v.id > COALESCE((SELECT MAX(id) FROM kefu_messages o WHERE o.conversation_id = c.id AND o.sender = 'operator'), 0)) AS unanswered
       FROM kefu_conversations c WHERE c.enterprise_id = ? AND EXISTS (SELECT 1 FROM kefu_messages WHERE conversation_id = c.id)
       ORDER BY c.updated_ms DESC, c.id DESC LIMIT 200`,
    )
    .all(enterprise) as ConversationSummary[]
}
