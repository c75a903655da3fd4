// The settings several instances need: the object store is complete or the start says
// which setting is missing, the proxies to believe (and the client address they give
// is the one the SMS limits count), and the pool size.
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'
import { createTestServer } from './testing'

/**
 * Holds no region and no endpoint, so this base is refused as it stands; the cases add what they
 * need or blank out a key.
 */
const S3 = { S3_BUCKET: 'pictures', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret' }

describe('the object store settings', () => {
  // With an endpoint the region falls back to us-east-1 and the trailing slash is dropped; without
  // one the region has to be given. The prefix is kept as written, slash included.
  it.each([
    ['none without S3_BUCKET', {}, undefined],
    ['an endpoint, region defaulted', { ...S3, S3_ENDPOINT: 'https://minio.example.com/' }, { bucket: 'pictures', endpoint: 'https://minio.example.com', region: 'us-east-1', accessKeyId: 'id', secretAccessKey: 'secret', prefix: '' }],
    ['AWS of a region, with a prefix', { ...S3, S3_REGION: 'cn-north-1', S3_PREFIX: 'lantu/' }, { bucket: 'pictures', endpoint: undefined, region: 'cn-north-1', accessKeyId: 'id', secretAccessKey: 'secret', prefix: 'lantu/' }],
  ])('%s', (_name, env, expected) => {
    expect(loadSettings(env).objectStore).toEqual(expected)
  })

  // A blank value counts as unset, so both '' and ' ' are reported as missing. The region is
  // checked before the keys, so the two key cases give an endpoint, or S3_REGION would be named
  // instead.
  it.each([
    ['no access key', { ...S3, S3_ENDPOINT: 'http://127.0.0.1:9000', S3_ACCESS_KEY_ID: '' }, 'invalid setting S3_ACCESS_KEY_ID: required when S3_BUCKET is set'],
    ['no secret key', { ...S3, S3_ENDPOINT: 'http://127.0.0.1:9000', S3_SECRET_ACCESS_KEY: ' ' }, 'invalid setting S3_SECRET_ACCESS_KEY: required when S3_BUCKET is set'],
    ['AWS without a region', S3, 'invalid setting S3_REGION: required when S3_BUCKET is set'],
    ['an endpoint that is no address', { ...S3, S3_ENDPOINT: 'minio:9000' }, 'invalid setting S3_ENDPOINT: an http:// or https:// address'],
  ])('refuses %s in one line naming the setting', (_name, env, message) => {
    expect(() => loadSettings(env)).toThrow(expect.objectContaining({ message }))
  })
})

describe('the settings of instances behind a load balancer', () => {
  // "false" reads the same as unset, while a list of proxies is passed on as the text given. The
  // pool size is 10 unless set.
  it.each([
    [{}, undefined, 10],
    [{ TRUST_PROXY: 'true', DATABASE_POOL_MAX: '4' }, true, 4],
    [{ TRUST_PROXY: '10.0.0.10,10.0.1.0/24' }, '10.0.0.10,10.0.1.0/24', 10],
    [{ TRUST_PROXY: 'false' }, undefined, 10],
  ])('%o', (env, trustProxy, pool) => {
    const settings = loadSettings(env)
    expect([settings.trustProxy, settings.databasePoolMax]).toEqual([trustProxy, pool])
  })

  // The accepted range starts at 1, so 0 is the nearest value outside it.
  it('refuses a pool of no connections', () => {
    expect(() => loadSettings({ DATABASE_POOL_MAX: '0' })).toThrow(/^invalid setting DATABASE_POOL_MAX/)
  })
})

describe('a client address forwarded by a believed proxy', () => {
  it('is the address the per-address SMS limit counts', async () => {
    // The believed proxy is the remoteAddress that the requests below are injected with; otherwise
    // their x-forwarded-for would be ignored.
    const s = await createTestServer({ seed: false, env: { trustProxy: '127.0.0.1' } })
    try {
      const send = (phone: string, client: string) =>
        s.app.inject({
          method: 'POST',
          url: '/index.php?s=/api/petrol.Login/getValidCode',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
          payload: `phone=${phone}`,
          remoteAddress: '127.0.0.1',
        })
      for (let i = 0; i < 20; i++) expect((await send(`1350000${String(i).padStart(4, '0')}`, '203.0.113.7')).json()).toMatchObject({ code: 1 })
      expect((await send('13500000020', '203.0.113.7')).json()).toMatchObject({ code: 0, msg: '获取验证码过于频繁，请稍后再试' })
      expect((await send('13500000021', '203.0.113.8')).json()).toMatchObject({ code: 1 })
    } finally {
      await s.close()
    }
  })
})
