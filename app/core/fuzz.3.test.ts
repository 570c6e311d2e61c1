import { describeFuzzShard } from './fuzz.shared'

describeFuzzShard(2)
