// The object store: the upload token from the application server, and what the store itself
// answers to an upload (it speaks no reply envelope).

import { json } from './define'

export const getqntoken = json<{ token: string }, { qntoken: string }>('/ch_api/plus/getqntoken.asp')

/** A stored object, as the store answers a form or base64 upload with HTTP 200. */
export interface StoredObject {
  key: string
  hash: string
}

/** Any refusal of the store, with an HTTP status other than 200. */
export interface StoreError {
  error: string
}
