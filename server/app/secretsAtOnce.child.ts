// A process that makes the secrets of a data folder at a given instant, for the test of processes
// starting at once: node --import tsx secretsAtOnce.child.ts <data folder> <instant in ms>
import type { ServerSettings } from './settings'
import { fillSecrets, SECRETS, type SecretName } from './secrets'

const [dataDir, at] = [process.argv[2], Number(process.argv[3])]
const settings = { dataDir } as ServerSettings
for (const name of Object.keys(SECRETS) as SecretName[]) settings[name] = ''
// every process waits for the same instant, so that they make the secrets at once
while (Date.now() < at);
fillSecrets(settings)
process.stdout.write(JSON.stringify(Object.fromEntries(Object.keys(SECRETS).map((n) => [n, settings[n as SecretName]]))))
