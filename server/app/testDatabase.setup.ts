// The PostgreSQL run's set-up: this run's databases are named after its runner's process, and
// none of this run's, or of a run that was stopped, is left behind, before or after.
import { dropTestDatabasesOf } from './testDatabase'

export default function setup(): () => void {
  const server = process.env.KOVA_TEST_POSTGRES_URL
  if (!server) throw new Error('the PostgreSQL run needs KOVA_TEST_POSTGRES_URL')
  process.env.KOVA_TEST_RUN = String(process.pid)
  dropTestDatabasesOf(server, process.pid)
  return () => dropTestDatabasesOf(server, process.pid)
}
