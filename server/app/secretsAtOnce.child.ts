// A process that makes the secrets of a data folder (and the VAPID pair) at a given instant, for
// the test of processes starting at once: node --import tsx secretsAtOnce.child.ts <data folder> <instant in ms>
import type { ServerSettings } from './settings'
import { fillSecrets, SECRETS, type SecretName } from './secrets'
import { vapidKeys } from './webPush'

const [dataDir, at] = [process.argv[2], Number(process.argv[3])]
const settings = { dataDir, webPush: { publicKey: '', privateKey: '' } } as ServerSettings
for (const name of Object.keys(SECRETS) as SecretName[]) settings[name] = ''
// every process waits for the same instant, so that they make the pair at once, then the secrets
// at a second instant
while (Date.now() < at);
const vapid = vapidKeys(settings)
while (Date.now() < at + 1000);
fillSecrets(settings)
const secrets = Object.fromEntries(Object.keys(SECRETS).map((n) => [n, settings[n as SecretName]]))
process.stdout.write(JSON.stringify({ secrets, vapid }))
