// Sharing in tests: the services a test chose, their authorisation and what was sent.

import type { ShareMessage, ShareService, ShareTarget } from './definitions'

export interface FakeShareOptions {
  /** ids of the services the host offers @default ["weixin"] */
  ids?: string[]
}

export class FakeShare implements ShareService {
  sent: { service: string; message: ShareMessage }[] = []
  authorizations = 0
  /** the next answers, changed by tests */
  authenticated = false
  authorizeAnswer: 'ok' | 'refused' = 'ok'
  sendAnswer: 'ok' | 'cancelled' = 'ok'
  /** a pending list: `release()` hands the services out */
  private hold: (() => void) | null = null
  held = false
  fail = false
  ids: string[]

  constructor(options: FakeShareOptions = {}) {
    this.ids = options.ids ?? ['weixin']
  }

  /** the list is answered only when `release()` runs */
  holdList() {
    this.held = true
  }

  release() {
    this.held = false
    this.hold?.()
    this.hold = null
  }

  getServices(): Promise<ShareTarget[]> {
    if (this.fail) return Promise.reject(new Error('no share services'))
    const list = () => this.ids.map((id) => this.target(id))
    if (!this.held) return Promise.resolve(list())
    return new Promise((resolve) => (this.hold = () => resolve(list())))
  }

  private target(id: string): ShareTarget {
    const authenticated = () => this.authenticated
    return {
      id,
      description: id,
      get authenticated() {
        return authenticated()
      },
      authorize: () => {
        this.authorizations++
        if (this.authorizeAnswer === 'refused') return Promise.reject(new Error('refused'))
        this.authenticated = true
        return Promise.resolve()
      },
      send: (message) => {
        if (this.sendAnswer === 'cancelled') return Promise.reject(new Error('cancelled'))
        this.sent.push({ service: id, message })
        return Promise.resolve()
      },
    }
  }
}
