// @vitest-environment happy-dom
import { describeFuzzShard } from './fuzz.shared'

describeFuzzShard(2)
