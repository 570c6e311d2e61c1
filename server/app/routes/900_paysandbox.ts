// The payment channel's stand-in, served beside the application server while the payment
// sandbox is on (the demo): the browser's payment sheet asks it to pay a signed order, and the
// channel, not the phone, then notifies the merchant. With the sandbox off the path is not served.

import { createSandboxChannel, SANDBOX_PAY_PATH } from '../../pay/channel'
import type { ServerContext } from '../context'
import { formFields } from '../http'

export function register({ app, settings, now }: ServerContext): void {
  if (!settings.paySandbox) return
  const channel = createSandboxChannel({ merchantKey: settings.payKey, channelKey: settings.channelKey, now })
  app.post(SANDBOX_PAY_PATH, async (request, reply) => {
    const f = formFields(request.body)
    const outcome = await channel.pay(f.channel, f.order)
    reply.type('application/json; charset=utf-8')
    return outcome.paid ? { state: true, trade_no: outcome.trade_no } : { state: false, msg: outcome.msg }
  })
}
