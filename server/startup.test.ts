// Starting and failing: every setting that is missing, malformed or unusable stops the
// start of the entry point with status 1 and one line on stderr naming the setting (a
// port in use before any migration runs), and an error nothing caught ends the process.
import { execFile } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { runEntry, serverEnv, tinyAppBuild } from './processTesting'
import { freePort } from '../bench/support/ports'

describe('a data folder that cannot be used', () => {
  const file = join(mkdtempSync(join(tmpdir(), 'lantu-start-')), 'a-file')
  writeFileSync(file, '')
  it.each([
    { case: 'a file', folder: file },
    { case: 'under a file', folder: join(file, 'data') },
  ])('$case: one line naming the folder', async ({ folder }) => {
    const start = buildApp({ dataDir: folder, logger: false, sweep: false, env: { nodeEnv: 'test' } })
    await expect(start).rejects.toThrow(new Error(`DATA_DIR ${folder} is not a folder`))
  })
})

describe('a database server without ORDER_CODE_SECRET', () => {
  it('stops the start with one line naming the setting, before connecting', async () => {
    // Instances sharing a database must sign order codes alike, so none may make up its own secret.
    const start = buildApp({ databaseUrl: 'postgres://nobody@127.0.0.1:9/none', dataDir: 'memory', logger: false, sweep: false, env: { nodeEnv: 'test', orderCodeSecret: undefined } })
    await expect(start).rejects.toThrow(/^invalid setting ORDER_CODE_SECRET: must be set when DATABASE_URL is set$/)
  })
})

describe('an uncaught exception', () => {
  it('is logged and ends the process with status 1', async () => {
    const crash = fileURLToPath(new URL('./crash.ts', import.meta.url))
    const script = `
      const { exitOnCrash } = await import(${JSON.stringify(crash)})
      exitOnCrash({ fatal: (_obj, msg) => console.log(msg) })
      setTimeout(() => { throw new Error('boom') }, 10)
      setTimeout(() => console.log('still running'), 1000)
    `
    const result = await new Promise<{ code: number | null; stdout: string }>((resolve) => {
      execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], (error, stdout) => resolve({ code: error ? (error.code as number) : 0, stdout }))
    })
    expect(result).toEqual({ code: 1, stdout: 'uncaught exception, exiting\n' })
  })
})

/** A message of PostgreSQL's wire protocol: its type, its length, its body. */
function message(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(5)
  head.write(type, 0, 'latin1')
  head.writeInt32BE(body.length + 4, 1)
  return Buffer.concat([head, body])
}
const int32 = (value: number) => {
  const b = Buffer.alloc(4)
  b.writeInt32BE(value)
  return b
}
const cstrings = (...texts: string[]) => Buffer.from(texts.map((t) => `${t}\0`).join(''), 'utf8')

/**
 * A stand-in for a PostgreSQL server that wants a password: it asks for SCRAM and
 * answers the client's first SCRAM message (the driver cannot go on without a
 * password), or asks for a clear-text password, which it then refuses as a wrong one.
 */
function passwordServer(kind: 'scram' | 'cleartext'): Server {
  return createServer((socket: Socket) => {
    let messages = 0
    socket.on('error', () => {})
    socket.on('data', () => {
      messages += 1
      if (messages === 1) {
        socket.write(kind === 'scram' ? message('R', Buffer.concat([int32(10), cstrings('SCRAM-SHA-256', '')])) : message('R', int32(3)))
        return
      }
      if (kind === 'scram') {
        socket.write(message('R', Buffer.concat([int32(11), Buffer.from('r=nonce,s=c2FsdA==,i=4096')])))
        return
      }
      socket.end(message('E', Buffer.concat([cstrings('SFATAL', 'C28P01', 'Mpassword authentication failed for user "lantu"'), Buffer.from([0])])))
    })
  })
}

/** Each case starts a node process; on a busy machine that may take a while. */
const START_BUDGET_MS = 180_000

describe('the entry point with a bad setting', () => {
  const dist = tinyAppBuild()
  const files = mkdtempSync(join(tmpdir(), 'lantu-settings-'))
  const file = (name: string, text: string) => {
    writeFileSync(join(files, name), text)
    return join(files, name)
  }
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const goodPrivate = file('private.pem', privateKey.export({ type: 'pkcs8', format: 'pem' }).toString())
  const goodPublic = file('public.pem', publicKey.export({ type: 'spki', format: 'pem' }).toString())
  const garbage = file('garbage.pem', '-----BEGIN PRIVATE KEY-----\nbm90IGEga2V5\n-----END PRIVATE KEY-----\n')
  const apiV3Key = file('apiv3.key', '0123456789abcdef0123456789abcdef\n')
  const secret = 'x'.repeat(32)
  const wechat = {
    WECHAT_PAY_APP_ID: 'wx1', WECHAT_PAY_MCH_ID: '1900000001', WECHAT_PAY_API_V3_KEY_FILE: apiV3Key, WECHAT_PAY_PRIVATE_KEY_FILE: goodPrivate,
    WECHAT_PAY_CERT_SERIAL: 'ABC', WECHAT_PAY_PLATFORM_CERT_FILE: goodPublic, WECHAT_PAY_PLATFORM_SERIAL: 'PUB_KEY_ID_1', WECHAT_PAY_NOTIFY_URL: 'https://oil.example.com/notify/wechat',
  }
  const alipay = { ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY_FILE: goodPrivate, ALIPAY_PUBLIC_KEY_FILE: goodPublic, ALIPAY_NOTIFY_URL: 'https://oil.example.com/notify/alipay' }
  const withoutKey = (settings: Record<string, string>, name: string) => Object.fromEntries(Object.entries(settings).filter(([key]) => key !== name))

  let held: Server
  let heldPort: number
  let closedPort: number
  const standIns = { scram: passwordServer('scram'), cleartext: passwordServer('cleartext') }
  const standInPorts = { scram: 0, cleartext: 0 }
  const listen = (server: Server) => new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)))
  beforeAll(async () => {
    held = createServer()
    heldPort = await listen(held)
    closedPort = await freePort()
    standInPorts.scram = await listen(standIns.scram)
    standInPorts.cleartext = await listen(standIns.cleartext)
  })
  afterAll(() => {
    for (const server of [held, standIns.scram, standIns.cleartext]) server.close()
  })

  type Case = { case: string; env: () => Record<string, string>; line: () => string }
  const cases: Case[] = [
    { case: 'PORT not a number', env: () => ({ PORT: 'abc' }), line: () => 'invalid setting PORT: "abc" is not a whole number from 0 to 65535' },
    { case: 'PORT out of range', env: () => ({ PORT: '70000' }), line: () => 'invalid setting PORT: "70000" is not a whole number from 0 to 65535' },
    { case: 'PORT in use', env: () => ({ PORT: String(heldPort) }), line: () => `invalid setting PORT: ${heldPort} is already in use on 127.0.0.1` },
    { case: 'HOST empty', env: () => ({ HOST: ' ' }), line: () => 'invalid setting HOST: empty (an address to listen on, e.g. 127.0.0.1 or 0.0.0.0)' },
    // 192.0.2.0/24 is reserved for documentation: no machine has it.
    { case: 'HOST not of this machine', env: () => ({ HOST: '192.0.2.1', PORT: '8787' }), line: () => 'invalid setting HOST: 192.0.2.1 is not an address of this machine' },
    { case: 'LOG_LEVEL unknown', env: () => ({ LOG_LEVEL: 'loud' }), line: () => 'invalid setting LOG_LEVEL: "loud" is not one of fatal, error, warn, info, debug, trace, silent' },
    { case: 'DATA_DIR a file', env: () => ({ DATA_DIR: goodPublic }), line: () => `DATA_DIR ${goodPublic} is not a folder` },
    { case: 'DATABASE_URL not an address', env: () => ({ DATABASE_URL: 'base', ORDER_CODE_SECRET: secret }), line: () => 'invalid setting DATABASE_URL: not an address (postgres:// or postgresql://…)' },
    { case: 'DATABASE_URL of another database kind', env: () => ({ DATABASE_URL: 'mysql://lantu:pw@127.0.0.1/lantu', ORDER_CODE_SECRET: secret }), line: () => 'invalid setting DATABASE_URL: not a postgres:// or postgresql:// address' },
    { case: 'DATABASE_URL without a host', env: () => ({ DATABASE_URL: 'postgres:///lantu', ORDER_CODE_SECRET: secret }), line: () => 'invalid setting DATABASE_URL: names no host' },
    { case: 'DATABASE_URL unreachable', env: () => ({ DATABASE_URL: `postgres://lantu:pw@127.0.0.1:${closedPort}/lantu`, ORDER_CODE_SECRET: secret }), line: () => `invalid setting DATABASE_URL: nothing answers at 127.0.0.1:${closedPort}` },
    { case: 'DATABASE_URL without the password the server asks for', env: () => ({ DATABASE_URL: `postgres://lantu@127.0.0.1:${standInPorts.scram}/lantu`, ORDER_CODE_SECRET: secret }), line: () => `invalid setting DATABASE_URL: the server at 127.0.0.1:${standInPorts.scram} asks for a password and the address has none` },
    { case: 'DATABASE_URL with a wrong password', env: () => ({ DATABASE_URL: `postgres://lantu:wrong@127.0.0.1:${standInPorts.cleartext}/lantu`, ORDER_CODE_SECRET: secret }), line: () => 'invalid setting DATABASE_URL: the server refused the password of user "lantu"' },
    { case: 'DATABASE_URL without ORDER_CODE_SECRET', env: () => ({ DATABASE_URL: `postgres://lantu:pw@127.0.0.1:${closedPort}/lantu` }), line: () => 'invalid setting ORDER_CODE_SECRET: must be set when DATABASE_URL is set' },
    { case: 'a short ORDER_CODE_SECRET in production', env: () => ({ NODE_ENV: 'production', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms', MAIL_FROM: '澜途油栈 <invoice@oil.example.com>', ORDER_CODE_SECRET: 'a' }), line: () => 'invalid setting ORDER_CODE_SECRET: shorter than 32 bytes, too easy to guess in production (e.g. openssl rand -hex 32)' },
    { case: 'production with the localhost sender', env: () => ({ NODE_ENV: 'production', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms' }), line: () => 'invalid setting MAIL_FROM: required in production: a sender address that is not @localhost' },
    { case: 'production without SMS_WEBHOOK_URL', env: () => ({ NODE_ENV: 'production' }), line: () => 'invalid setting SMS_WEBHOOK_URL: required in production' },
    { case: 'SMS_WEBHOOK_URL not an address', env: () => ({ SMS_WEBHOOK_URL: '127.0.0.1:9/sms' }), line: () => 'invalid setting SMS_WEBHOOK_URL: not an address (http:// or https://…)' },
    { case: 'PUBLIC_URL without its scheme', env: () => ({ PUBLIC_URL: 'oil.example.com' }), line: () => 'invalid setting PUBLIC_URL: not an address (http:// or https://…)' },
    { case: 'SMTP_URL not an address', env: () => ({ SMTP_URL: 'notaurl' }), line: () => 'invalid setting SMTP_URL: not an address (smtp:// or smtps://…)' },
    { case: 'SMTP_URL of another protocol', env: () => ({ SMTP_URL: 'https://mail.example.com' }), line: () => 'invalid setting SMTP_URL: not a smtp:// or smtps:// address' },
    { case: 'WeChat Pay without WECHAT_PAY_MCH_ID', env: () => withoutKey(wechat, 'WECHAT_PAY_MCH_ID'), line: () => 'invalid setting WECHAT_PAY_MCH_ID: required when WECHAT_PAY_APP_ID is set' },
    { case: 'WeChat Pay without WECHAT_PAY_CERT_SERIAL', env: () => withoutKey(wechat, 'WECHAT_PAY_CERT_SERIAL'), line: () => 'invalid setting WECHAT_PAY_CERT_SERIAL: required when WECHAT_PAY_APP_ID is set' },
    { case: 'WECHAT_PAY_MCH_ID without WECHAT_PAY_APP_ID', env: () => ({ WECHAT_PAY_MCH_ID: '1900000001' }), line: () => 'invalid setting WECHAT_PAY_MCH_ID: set without WECHAT_PAY_APP_ID' },
    { case: 'WECHAT_PAY_GATEWAY not an address', env: () => ({ ...wechat, WECHAT_PAY_GATEWAY: 'api.mch.weixin.qq.com' }), line: () => 'invalid setting WECHAT_PAY_GATEWAY: not an address (http:// or https://…)' },
    { case: 'a WeChat Pay private key that does not parse', env: () => ({ ...wechat, WECHAT_PAY_PRIVATE_KEY_FILE: garbage }), line: () => `invalid setting WECHAT_PAY_PRIVATE_KEY_FILE: ${garbage} holds no PEM private key` },
    { case: 'a WeChat Pay platform key that does not parse', env: () => ({ ...wechat, WECHAT_PAY_PLATFORM_CERT_FILE: garbage }), line: () => `invalid setting WECHAT_PAY_PLATFORM_CERT_FILE: ${garbage} holds no PEM certificate or public key` },
    { case: 'a WeChat Pay public key without its id', env: () => withoutKey(wechat, 'WECHAT_PAY_PLATFORM_SERIAL'), line: () => 'invalid setting WECHAT_PAY_PLATFORM_SERIAL: required when WECHAT_PAY_PLATFORM_CERT_FILE holds a public key (its id, PUB_KEY_ID_…)' },
    { case: 'an APIv3 key of the wrong length', env: () => ({ ...wechat, WECHAT_PAY_API_V3_KEY_FILE: garbage }), line: () => `invalid setting WECHAT_PAY_API_V3_KEY_FILE: ${garbage} holds no 32-byte APIv3 key` },
    { case: 'Alipay without ALIPAY_PUBLIC_KEY_FILE', env: () => withoutKey(alipay, 'ALIPAY_PUBLIC_KEY_FILE'), line: () => 'invalid setting ALIPAY_PUBLIC_KEY_FILE: required when ALIPAY_APP_ID is set' },
    { case: 'Alipay without a notification address', env: () => withoutKey(alipay, 'ALIPAY_NOTIFY_URL'), line: () => 'invalid setting ALIPAY_NOTIFY_URL: required when ALIPAY_APP_ID is set' },
    { case: 'ALIPAY_SELLER_ID without ALIPAY_APP_ID', env: () => ({ ALIPAY_SELLER_ID: '2088' }), line: () => 'invalid setting ALIPAY_SELLER_ID: set without ALIPAY_APP_ID' },
    { case: 'an Alipay key file that is missing', env: () => ({ ...alipay, ALIPAY_PRIVATE_KEY_FILE: join(files, 'missing.pem') }), line: () => `invalid setting ALIPAY_PRIVATE_KEY_FILE: cannot read ${join(files, 'missing.pem')}` },
    { case: 'an Alipay private key that does not parse', env: () => ({ ...alipay, ALIPAY_PRIVATE_KEY_FILE: garbage }), line: () => `invalid setting ALIPAY_PRIVATE_KEY_FILE: ${garbage} holds no PEM private key` },
    { case: 'an Alipay public key that does not parse', env: () => ({ ...alipay, ALIPAY_PUBLIC_KEY_FILE: garbage }), line: () => `invalid setting ALIPAY_PUBLIC_KEY_FILE: ${garbage} holds no PEM public key` },
    { case: 'S3 of AWS without S3_REGION', env: () => ({ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'key' }), line: () => 'invalid setting S3_REGION: required when S3_BUCKET is set' },
    { case: 'S3 without S3_SECRET_ACCESS_KEY', env: () => ({ S3_BUCKET: 'b', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_ACCESS_KEY_ID: 'id' }), line: () => 'invalid setting S3_SECRET_ACCESS_KEY: required when S3_BUCKET is set' },
    { case: 'S3_ENDPOINT not an address', env: () => ({ S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'key' }), line: () => 'invalid setting S3_ENDPOINT: an http:// or https:// address' },
    { case: 'S3_ACCESS_KEY_ID without S3_BUCKET', env: () => ({ S3_ACCESS_KEY_ID: 'id' }), line: () => 'invalid setting S3_ACCESS_KEY_ID: set without S3_BUCKET' },
  ]

  it.concurrent.each(cases)('$case: status 1 and one line', async ({ env, line }) => {
    const ended = await runEntry(serverEnv({ DIST_DIR: dist, ...env() }))
    expect({ code: ended.code, stderr: ended.stderr }).toEqual({ code: 1, stderr: `cannot start: ${line()}\n` })
    // Each is found before the database is touched, or (DATABASE_URL) before it is migrated.
    expect(ended.stdout).not.toMatch(/migration/)
  }, START_BUDGET_MS)

  it.runIf(process.env.TEST_DATABASE_URL)('DATABASE_URL naming a database the server does not have', async () => {
    const url = new URL(process.env.TEST_DATABASE_URL ?? '')
    url.pathname = '/no_such_database'
    const ended = await runEntry(serverEnv({ DIST_DIR: dist, DATABASE_URL: url.toString(), ORDER_CODE_SECRET: secret }))
    expect({ code: ended.code, stderr: ended.stderr }).toEqual({ code: 1, stderr: `cannot start: invalid setting DATABASE_URL: database "no_such_database" does not exist on ${url.hostname}:${url.port}\n` })
  }, START_BUDGET_MS)
})
