// The PostgreSQL run's set-up: no test database of an earlier run is left behind, before or after.
import { dropAllTestDatabases } from './testDatabase'

export default function setup(): () => void {
  const server = process.env.KOVA_TEST_POSTGRES_URL
  if (!server) throw new Error('the PostgreSQL run needs KOVA_TEST_POSTGRES_URL')
  dropAllTestDatabases(server)
  return () => dropAllTestDatabases(server)
}
