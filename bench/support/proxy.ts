// The cluster's round-robin proxy in its own process, for the benchmarks: forwards to
// the loopback ports in BENCH_BACKENDS (comma-separated) and prints "PROXY_READY <port>".
import { createProxy } from '../../server/cluster/proxy'

const backends = (process.env.BENCH_BACKENDS ?? '').split(',').filter(Boolean).map((port) => ({ host: '127.0.0.1', port: Number(port) }))
const proxy = createProxy(backends)
proxy.listen(0, '127.0.0.1', () => {
  const address = proxy.address()
  process.stdout.write(`PROXY_READY ${typeof address === 'object' && address !== null ? address.port : 0}\n`)
})
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(0))
