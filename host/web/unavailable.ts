// Parts of the host that later work fills in: asking for them fails plainly (or does nothing,
// where the interface gives no way to fail).

import type { NativeViews, OAuthService, PaymentService } from '../types'

export function notYet(what: string): Error {
  return new Error(`${what} is not available in this host yet`)
}

const reject = (what: string) => () => Promise.reject(notYet(what))

export const payment: PaymentService = {
  channels: reject('payment.channels'),
  request: reject('payment.request'),
}

export const oauth: OAuthService = {
  services: () => [],
  login: reject('oauth.login'),
  logout: () => Promise.resolve(),
}

export const views: NativeViews = {
  nativeView: () => ({ draw() {}, onTap() {}, show() {}, hide() {}, close() {} }),
}
