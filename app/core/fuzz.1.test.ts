/*
 * Runs the first of the reliability suite's four shards.
 */
import { describeFuzzShard } from './fuzz.shared'

describeFuzzShard(0)
