// Bounds on what members may store. Input past a bound is refused as a whole, before anything
// is written: a handler (or a helper it calls, inside its transaction) throws InputRefused, and
// the server answers the envelope with `state` false and the message.

/** A member's input the server will not take; answered as {state: false, msg}. */
export class InputRefused extends Error {
  constructor(readonly memberMessage: string) {
    super(memberMessage)
    this.name = 'InputRefused'
  }
}

/** What a sign-in keeps of the device: the system name, the app's version and its push client id. */
export const DEVICE_LIMITS = { os: 20, version: 20, clientid: 128 } as const
export const BAD_DEVICE = '设备信息有误'

/** Throws InputRefused when one of the fields is longer than its bound. */
export function withinLimits(fields: object, limits: Readonly<Record<string, number>>, message: string): void {
  for (const [name, max] of Object.entries(limits)) {
    const value = (fields as Record<string, unknown>)[name]
    if (typeof value === 'string' && value.length > max) throw new InputRefused(message)
  }
}
