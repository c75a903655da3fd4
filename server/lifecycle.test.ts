// `npm start` as a process manager runs it: SIGTERM goes to the npm process, which
// must reach the server itself. The upload in flight at that moment is finished and
// answered, npm exits 0, and no server process is left behind. The start logs each
// migration it applies. `npm run start:cluster` (on PostgreSQL) stops its instances so.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { request as httpRequest } from 'node:http'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { projectRoot, serverEnv, tinyAppBuild } from './processTesting'
import { createTestDatabase } from './testing'
import { freePort } from '../bench/support/ports'

/** A start builds nothing but migrates and seeds; on a busy machine that may take a while. */
const START_BUDGET_MS = 180_000

/** What a test started, killed afterwards even when it failed or ran out of time. */
const started: { npm?: ChildProcess; stdout: () => string }[] = []
// SIGKILL cannot be passed on by npm, so the server processes are looked up by the pids in their
// own log lines and ended one by one. Taking the list empty with splice means a run is cleaned up
// once, not again after the next test.
afterEach(() => {
  for (const run of started.splice(0)) {
    // exitCode stays null while the process runs, so an npm that has already exited is left alone.
    if (run.npm?.exitCode === null) run.npm.kill('SIGKILL')
    // Cluster output carries a prefix such as "[1] " before the JSON, which would hide the line
    // from logLines; output of a plain start has none and passes unchanged.
    const pids = logLines(run.stdout().replace(/^\[\d+\] /gm, '')).map((line) => line.pid)
    for (const pid of new Set(pids)) if (isRunning(pid)) process.kill(pid, 'SIGKILL')
  }
})

const form = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * Has no time limit of its own: the test's budget ends the wait. A refused connection counts as
 * not ready, while an npm that has exited fails at once instead of polling until the budget is
 * spent.
 */
async function untilReady(url: string, npm: ChildProcess): Promise<void> {
  for (;;) {
    if (npm.exitCode !== null) throw new Error(`npm ended with status ${npm.exitCode} before the server was ready`)
    const ready = await fetch(`${url}/readyz`).then((response) => response.ok, () => false)
    if (ready) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Resolves once the instance no longer says it is ready: 503, or no longer listening. */
async function untilNotReady(url: string): Promise<void> {
  // The pause is short against the 200 ms drain the first test sets, so the change is noticed soon
  // after it happens.
  for (;;) {
    const ready = await fetch(`${url}/readyz`).then((response) => response.ok, () => false)
    if (!ready) return
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/**
 * Signs in as the app would: the code must be requested first, is then read from the development
 * outbox, and is exchanged for the token.
 */
async function login(url: string, phone: string): Promise<string> {
  await fetch(`${url}/index.php?s=/api/petrol.Login/getValidCode`, { method: 'POST', headers: form, body: `phone=${phone}` })
  const sent = (await (await fetch(`${url}/dev/sms/latest?phone=${phone}`)).json()) as { data: { code: string } }
  const answer = await fetch(`${url}/index.php?s=/api/petrol.Login/login`, { method: 'POST', headers: form, body: `phone=${phone}&code=${sent.data.code}` })
  return ((await answer.json()) as { data: { token: string } }).data.token
}

/**
 * npm and the scripts may print plain text too, so only lines that begin as a JSON object are
 * parsed.
 */
const logLines = (stdout: string) => stdout.split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as { pid: number; msg: string })

const isRunning = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists and throws when it does
    // not.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('npm start', () => {
  it('SIGTERM to npm: the upload in flight is answered 200, npm exits 0 and the server is gone', async () => {
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    const npm = spawn('npm', ['start', '--silent'], {
      cwd: projectRoot,
      env: serverEnv({ DIST_DIR: tinyAppBuild(), PORT: String(port), LOG_LEVEL: 'info', SHUTDOWN_DRAIN_MS: '200' }),
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    npm.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
    // Handed over as a function because the string is replaced with each chunk; the value itself
    // would still be empty here.
    started.push({ npm, stdout: () => stdout })
    // Subscribed before any signal is sent, so the exit cannot slip by unheard.
    const exited = once(npm, 'exit')
    await untilReady(url, npm)
    const token = await login(url, '13800000002')

    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a7' } }).png().toBuffer()
    // The multipart body is built by hand so that it can be cut at a known byte. Its
    // content-length covers the whole, so the server keeps waiting for the rest.
    const head = Buffer.from('--XX\r\nContent-Disposition: form-data; name="iFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n')
    const body = Buffer.concat([head, picture, Buffer.from('\r\n--XX--\r\n')])
    const upload = httpRequest(`${url}/index.php?s=/api/upload/image`, {
      method: 'POST',
      headers: { token, 'content-type': 'multipart/form-data; boundary=XX', 'content-length': String(body.length) },
    })
    const answered = once(upload, 'response')
    // Sends the part's header and ten bytes of the picture, which leaves the request open.
    upload.write(body.subarray(0, head.length + 10))
    // A full round trip gives the server time to take in the start of the upload before the
    // signal.
    await fetch(`${url}/healthz`)

    npm.kill('SIGTERM')
    // The rest is sent only once shutdown has visibly begun; sent earlier, the upload might simply
    // finish before it.
    await untilNotReady(url)
    upload.end(body.subarray(head.length + 10))
    const [response] = (await answered) as [import('node:http').IncomingMessage]
    let text = ''
    for await (const chunk of response) text += String(chunk)
    expect([response.statusCode, (JSON.parse(text) as { code: number }).code]).toEqual([200, 1])

    // The pair is exit code and signal: npm ended by itself with 0 and was not killed.
    expect(await exited).toEqual([0, null])
    const lines = logLines(stdout)
    const server = lines[0].pid
    // Makes sure the pid checked next is the server's and not npm's own.
    expect(server).not.toBe(npm.pid)
    expect(isRunning(server)).toBe(false)
    // Other lines may stand between these; the 200 comes from SHUTDOWN_DRAIN_MS above.
    expect(lines.map((line) => line.msg)).toEqual(expect.arrayContaining(['migration 0001_initial applied', 'SIGTERM received: not ready, closing in 200 ms', 'closed']))
  }, START_BUDGET_MS)
})

describe.runIf(process.env.TEST_DATABASE_URL)('npm run start:cluster', () => {
  it('SIGTERM to npm: npm exits 0, and neither the proxy nor an instance is left', async () => {
    const database = await createTestDatabase()
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    // The arguments after the bare dashes go to the script: 2 is the number of instances, which
    // the test counts by their pids.
    const npm = spawn('npm', ['run', 'start:cluster', '--silent', '--', '2'], {
      cwd: projectRoot,
      env: serverEnv({ DIST_DIR: tinyAppBuild(), PORT: String(port), LOG_LEVEL: 'info', DATABASE_URL: database.options.databaseUrl ?? '', ORDER_CODE_SECRET: 'x'.repeat(32) }),
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    npm.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
    started.push({ npm, stdout: () => stdout })
    const exited = once(npm, 'exit')
    /** The instances' processes, from their prefixed log lines. */
    const instances = () => [...new Set(logLines(stdout.replace(/^\[\d+\] /gm, '')).map((line) => line.pid))]
    try {
      await untilReady(url, npm)
      expect(instances()).toHaveLength(2)
      npm.kill('SIGTERM')
      expect(await exited).toEqual([0, null])
      // The collected output still names the pids after the exit, so each can be looked up again.
      expect(instances().filter(isRunning)).toEqual([])
      await expect(fetch(`${url}/healthz`)).rejects.toThrow()
    } finally {
      // Dropped even after a failed expectation, so no test database stays behind.
      await database.drop()
    }
  }, START_BUDGET_MS)
})
