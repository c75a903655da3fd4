// The S3-compatible store against a small S3 stand-in on a local port (no real
// bucket is reachable from the tests): the stand-in keeps objects by path and checks
// every request's Signature Version 4, so a request the store signs wrongly fails as
// it would at a real store. The signer itself is checked against AWS's published
// example.
import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { S3Settings } from '../settings'
import { createTestServer, type TestServer } from '../testing'
import { authorization, S3Store } from './s3'

const EMPTY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'

describe('the request signature', () => {
  it("is the one of AWS's example GET", () => {
    const signed = authorization(
      {
        method: 'GET',
        url: new URL('https://examplebucket.s3.amazonaws.com/test.txt'),
        headers: { range: 'bytes=0-9', 'x-amz-content-sha256': EMPTY_SHA256, 'x-amz-date': '20130524T000000Z' },
        payloadHash: EMPTY_SHA256,
      },
      { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY', region: 'us-east-1' },
      new Date('2013-05-24T00:00:00Z'),
    )
    expect(signed).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    )
  })
})

const ACCESS = { accessKeyId: 'TESTKEYID', secretAccessKey: 'test-secret-access-key', region: 'cn-north-1' }

interface FakeS3 {
  url: string
  objects: Map<string, { bytes: Buffer; type: string; etag: string }>
  close(): Promise<void>
}

const body = (request: IncomingMessage) =>
  new Promise<Buffer>((resolve) => {
    const chunks: Buffer[] = []
    request.on('data', (c: Buffer) => chunks.push(c))
    request.on('end', () => resolve(Buffer.concat(chunks)))
  })

/** An S3 stand-in: PUT, GET (HEAD alike, without the body) and DELETE by path, each refused with 403 unless signed with ACCESS. */
async function fakeS3(): Promise<FakeS3> {
  const objects: FakeS3['objects'] = new Map()
  const server: Server = createServer((request, response) => {
    void body(request).then((bytes) => {
      const url = new URL(request.url ?? '/', `http://${request.headers.host}`)
      const given = request.headers.authorization ?? ''
      const signedNames = /SignedHeaders=([^,]+)/.exec(given)?.[1].split(';') ?? []
      const headers = Object.fromEntries(signedNames.filter((n) => n !== 'host').map((n) => [n, String(request.headers[n] ?? '')]))
      const amzDate = String(request.headers['x-amz-date'] ?? '')
      const at = new Date(`${amzDate.slice(0, 4)}-${amzDate.slice(4, 6)}-${amzDate.slice(6, 8)}T${amzDate.slice(9, 11)}:${amzDate.slice(11, 13)}:${amzDate.slice(13, 15)}Z`)
      const payloadHash = createHash('sha256').update(bytes).digest('hex')
      const expected = authorization({ method: request.method ?? '', url, headers, payloadHash }, ACCESS, at)
      if (given !== expected || request.headers['x-amz-content-sha256'] !== payloadHash) {
        response.writeHead(403, { 'content-type': 'application/xml' }).end('<Error><Code>SignatureDoesNotMatch</Code></Error>')
        return
      }
      const key = decodeURIComponent(url.pathname)
      if (request.method === 'PUT') {
        const etag = `"${createHash('md5').update(bytes).digest('hex')}"`
        objects.set(key, { bytes, type: String(request.headers['content-type'] ?? ''), etag })
        response.writeHead(200, { etag }).end()
      } else if (request.method === 'DELETE') {
        objects.delete(key)
        response.writeHead(204).end()
      } else {
        const found = objects.get(key)
        if (!found) response.writeHead(404, { 'content-type': 'application/xml' }).end('<Error><Code>NoSuchKey</Code></Error>')
        else response.writeHead(200, { 'content-type': found.type, etag: found.etag }).end(found.bytes)
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, objects, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

let s3: FakeS3
beforeAll(async () => {
  s3 = await fakeS3()
})
afterAll(async () => {
  await s3.close()
})

const settingsOf = (changes: Partial<S3Settings> = {}): S3Settings => ({ bucket: 'pictures', endpoint: s3.url, prefix: 'lantu/', ...ACCESS, ...changes })

describe('the S3-compatible store', () => {
  it('puts, reads, replaces and removes objects under the bucket and prefix', async () => {
    const store = new S3Store(settingsOf())
    expect(await store.get('a1.png')).toBeUndefined()
    await store.put('a1.png', Buffer.from('first'), 'image/png')
    expect([...s3.objects.keys()]).toContain('/pictures/lantu/a1.png')
    expect(s3.objects.get('/pictures/lantu/a1.png')?.type).toBe('image/png')
    const first = await store.get('a1.png')
    expect(first?.bytes.toString()).toBe('first')

    await store.put('a1.png', Buffer.from('second'), 'image/png')
    const second = await store.get('a1.png')
    expect(second?.bytes.toString()).toBe('second')
    expect(second?.version).not.toBe(first?.version)
    expect(await store.version('a1.png')).toBe(second?.version)

    await store.remove('a1.png')
    await store.remove('a1.png')
    expect([await store.get('a1.png'), await store.version('a1.png')]).toEqual([undefined, undefined])
  })

  it('fails a refused request with the status and the key, never the credentials', async () => {
    const store = new S3Store(settingsOf({ secretAccessKey: 'a-wrong-secret' }))
    const refused = await store.put('b2.png', Buffer.from('x'), 'image/png').then(() => null, (error: unknown) => error as Error)
    expect(refused?.message).toBe('object store answered 403 storing b2.png')
    await expect(store.get('b2.png')).rejects.toThrow('object store answered 403 reading b2.png')
  })

  it('takes only plain names as keys', async () => {
    const store = new S3Store(settingsOf())
    for (const key of ['../x.png', 'a/b.png', '', '.hidden']) {
      expect(await store.get(key), key).toBeUndefined()
      await expect(store.put(key, Buffer.from('x'), 'image/png'), key).rejects.toThrow('invalid object key')
    }
  })
})

describe('uploads kept in a bucket', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer({ env: { objectStore: settingsOf({ prefix: 'app/' }) } })
  })
  afterAll(async () => {
    await s.close()
  })

  it('are stored, served, resized and removed through the bucket', async () => {
    const token = await s.login('13300000101')
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#36c' } }).png().toBuffer()
    const form = Buffer.concat([
      Buffer.from('--XX\r\nContent-Disposition: form-data; name="iFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
      picture,
      Buffer.from('\r\n--XX--\r\n'),
    ])
    const uploaded = await s.app.inject({ method: 'POST', url: '/index.php?s=/api/upload/image', headers: { token, 'content-type': 'multipart/form-data; boundary=XX' }, payload: form })
    const path = uploaded.json<{ data: { file_path: string } }>().data.file_path
    const name = path.split('/').pop()!
    expect(s3.objects.has(`/pictures/app/uploads/${name}`)).toBe(true)

    const served = await s.app.inject({ method: 'GET', url: path })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
    expect(served.rawPayload.equals(s3.objects.get(`/pictures/app/uploads/${name}`)!.bytes)).toBe(true)
    const resized = await s.app.inject({ method: 'GET', url: `${path}?x-oss-process=image/resize,m_fill,w_32,h_32`, headers: { accept: 'image/webp' } })
    const meta = await sharp(resized.rawPayload).metadata()
    expect([resized.headers['content-type'], meta.width, meta.height]).toEqual(['image/webp', 32, 32])

    await s.app.db.updateTable('uploads').set({ created_at: new Date(s.clock.now().getTime() - 25 * 3600_000) }).where('path', '=', path).execute()
    await s.app.services.uploads.removeUnused()
    expect(s3.objects.has(`/pictures/app/uploads/${name}`)).toBe(false)
    expect((await s.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
  })
})
