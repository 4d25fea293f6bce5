// The service as its entry starts it, with a cheap password hash that no
// setting may ask for: the journeys, the process tests and the benchmarks log
// in and register many times. The cost's N is the one argument (1024 without).
import { settingsAtStart } from '../src/config.ts'
import { startService } from '../src/main.ts'

const N = Number(process.argv[2] ?? 1024)
await startService({ ...settingsAtStart(), scrypt: { N, r: 8, p: 1 } })
