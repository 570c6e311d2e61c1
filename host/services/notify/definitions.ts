// Notifications that reach a member who is not looking: the system's permission and this
// installation's push registration. The registration goes to the application server, which
// sends through it; a tap on a notification opens its address (host/services/links).

/** 'unsupported': the platform has no push here (a plain page without a service worker) */
export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported'

/** A web push subscription (endpoint and keys) or a native push token. */
export type PushRegistration = { kind: 'web'; endpoint: string; p256dh: string; auth: string } | { kind: 'native'; token: string }

export interface NotifyService {
  permission(): Promise<NotifyPermission>
  /** asks the system; the member answers. Answers the permission afterwards */
  request(): Promise<NotifyPermission>
  /**
   * this installation's registration, made when there is none; `serverKey` is the server's
   * public application key (web push). Rejects when the platform cannot register.
   */
  register(serverKey: string): Promise<PushRegistration>
}
