// Device facts from the shell: the platform, the app's version and a stable device id, read
// once at start-up (screens ask for them synchronously). A fact the shell cannot give (its
// browser implementation has no app version) is the browser host's.

import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import type { DeviceInfo } from '../types'

const OS_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' }

export async function createNativeDevice(web: DeviceInfo): Promise<DeviceInfo> {
  const [info, id, app] = await Promise.all([
    Device.getInfo().catch(() => null),
    Device.getId().catch(() => null),
    App.getInfo().catch(() => null),
  ])
  const os = (info && OS_NAMES[info.platform]) || web.os()
  const build = Number(app?.build)
  return {
    os: () => os,
    appVersion: () => app?.version || web.appVersion(),
    versionCode: () => (Number.isInteger(build) && build > 0 ? build : web.versionCode()),
    deviceId: () => id?.identifier || web.deviceId(),
    pushClientId: () => web.pushClientId(),
    statusBarHeight: () => web.statusBarHeight(),
    userAgent: () => web.userAgent(),
  }
}
