// The version check: at every start (`update_w_v`, main window) and on demand from the
// settings screen (`renew`). An offered update is a one-button dialog that opens the release's
// address outside the app; nothing is downloaded or installed inside it.

import type { Api } from './api'
import type { Host } from '@host/types'
import { num, str } from './reply'
import { isWebAddress } from './windows'
import { gettoken, promptFlags, version_update } from '@contract/shell'

export interface VersionCtx {
  host: Host
  api: Api
}

type Flag = 'i_2' | 'a_10' | 'a_6'

/** The flag that lets the prompt show on this platform at this check, or null (no prompt). */
export function promptFlag(os: string, check: 'start' | 'settings'): Flag | null {
  const name = os.trim().toLowerCase()
  if (name === 'ios') return 'i_2'
  if (name === 'android') return check === 'start' ? 'a_10' : 'a_6'
  return null
}

async function offer(ctx: VersionCtx, check: 'start' | 'settings', noto: string, address: string): Promise<void> {
  const flag = promptFlag(ctx.host.device.os(), check)
  if (!flag) return
  const flags = await ctx.api.call(promptFlags, {})
  // a flag that is missing or not a number never counts as 0
  if (num(flags[flag], NaN) !== 0) return
  const pressed = await ctx.host.dialogs.confirm(noto, '提示', ['立即更新'])
  // the address comes from the server: only a web address leaves the app
  if (pressed === 0 && isWebAddress(address)) ctx.host.browser.openOutside(address)
}

function facts(host: Host) {
  return { v: host.device.appVersion(), w: host.device.os() }
}

/** Start-up check: an update offered by the server, shown where the start flag allows it. */
export async function update_w_v(ctx: VersionCtx): Promise<void> {
  const r = await ctx.api.call(gettoken, { ...facts(ctx.host), uuid: ctx.host.device.deviceId() })
  if (!r.state) return
  await offer(ctx, 'start', str(r.noto), str(r.w))
}

/** Settings check: says so when this is the latest version, else offers the update. */
export async function renew(ctx: VersionCtx): Promise<void> {
  const r = await ctx.api.call(version_update, facts(ctx.host))
  if (r.state) {
    ctx.host.dialogs.toast('当前已经是最新版本了')
    return
  }
  await offer(ctx, 'settings', str(r.noto), str(r.w))
}
