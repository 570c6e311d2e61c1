// The credential in the platform's own keystore (Android Keystore, iOS Keychain) inside the
// shell. Where the shell runs without one (its browser implementation keeps values in plain
// page storage), the browser host's encrypted store keeps them instead.

import { Capacitor } from '@capacitor/core'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { SecureStore } from '../types'
import { createSecureStore } from '../web/secureStore'

export function createNativeSecureStore(): SecureStore {
  if (!Capacitor.isNativePlatform()) return createSecureStore()
  return {
    get: (name) => SecureStorage.getItem(name),
    set: (name, value) => SecureStorage.setItem(name, value),
    remove: async (name) => void (await SecureStorage.remove(name)),
  }
}
