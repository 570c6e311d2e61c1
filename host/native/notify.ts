// Notifications in the native shell: the platform's permission and its push token (Firebase
// Cloud Messaging on Android, APNs on iOS) through the push plugin. The token is this
// installation's registration; the push client id is a digest of it.

import { PushNotifications, type PermissionStatus } from '@capacitor/push-notifications'
import type { KeyValueStore, NotifyPermission, NotifyService, PushRegistration } from '../types'
import { PUSH_CLIENT_ID_KEY } from '../services/notify/keys'
import { clientIdOf } from '../services/notify/web'

/** a registration that has not answered by then has failed */
const REGISTER_TIMEOUT_MS = 20_000

const permissionOf = (p: PermissionStatus): NotifyPermission =>
  p.receive === 'granted' ? 'granted' : p.receive === 'denied' ? 'denied' : 'default'

export function createNativeNotify(storage: KeyValueStore): NotifyService {
  return {
    permission: async () => permissionOf(await PushNotifications.checkPermissions()),
    request: async () => permissionOf(await PushNotifications.requestPermissions()),
    register: () =>
      new Promise<PushRegistration>((resolve, reject) => {
        const handles = [
          PushNotifications.addListener('registration', (t) => {
            end()
            const registration: PushRegistration = { kind: 'native', token: t.value }
            void clientIdOf(registration).then((id) => {
              storage.setItem(PUSH_CLIENT_ID_KEY, id)
              resolve(registration)
            }, reject)
          }),
          PushNotifications.addListener('registrationError', (e) => {
            end()
            reject(new Error(e.error))
          }),
        ]
        const timer = setTimeout(() => {
          end()
          reject(new Error('the push registration did not answer'))
        }, REGISTER_TIMEOUT_MS)
        function end() {
          clearTimeout(timer)
          handles.forEach((h) => void h.then((l) => l.remove()))
        }
        PushNotifications.register().catch((e: unknown) => {
          end()
          reject(e instanceof Error ? e : new Error(String(e)))
        })
      }),
  }
}
