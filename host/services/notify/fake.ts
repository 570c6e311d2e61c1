// Notifications in tests: the test chooses what the member answers to the permission request.

import type { NotifyPermission, NotifyService, PushRegistration } from './definitions'

export class FakeNotify implements NotifyService {
  state: NotifyPermission = 'default'
  /** what the member answers when asked */
  answer: 'granted' | 'denied' = 'granted'
  requests = 0
  registeredWith: string[] = []
  registration: PushRegistration = { kind: 'web', endpoint: 'https://push.example/sub/1', p256dh: 'key', auth: 'auth' }

  async permission() {
    return this.state
  }
  async request() {
    this.requests++
    if (this.state === 'default') this.state = this.answer
    return this.state
  }
  async register(serverKey: string) {
    if (this.state !== 'granted') throw new Error('notifications are not allowed')
    this.registeredWith.push(serverKey)
    return this.registration
  }
}
