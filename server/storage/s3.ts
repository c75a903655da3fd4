// Objects in an S3-compatible bucket (AWS S3, MinIO, Ceph, R2 …), spoken to over
// plain HTTP with AWS Signature Version 4. With an endpoint the bucket is addressed
// by path (<endpoint>/<bucket>/<key>), which every compatible store takes; without
// one, AWS's virtual-hosted address of the region. Errors name the status and the
// key only: the keys and signatures never reach a message or the log.
import { createHash, createHmac } from 'node:crypto'
import type { S3Settings } from '../settings'
import { validKey, type ObjectStore, type StoredObject } from './objects'

const sha256Hex = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string): Buffer => createHmac('sha256', key).update(data).digest()

/** S3's URI encoding: every byte but the unreserved characters, with "/" kept in paths. */
export function uriEncode(text: string, keepSlash: boolean): string {
  return [...Buffer.from(text, 'utf8')]
    .map((byte) => {
      const c = String.fromCharCode(byte)
      if (/[A-Za-z0-9\-._~]/.test(c) || (keepSlash && c === '/')) return c
      return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
    })
    .join('')
}

export interface SigningRequest {
  method: string
  url: URL
  /** Header names in lower case; host is taken from the URL. */
  headers: Record<string, string>
  payloadHash: string
}

export interface Credentials {
  accessKeyId: string
  secretAccessKey: string
  region: string
}

/** The Authorization header of a request signed at `at` (its x-amz-date header must say the same time). */
export function authorization(request: SigningRequest, credentials: Credentials, at: Date): string {
  const amzDate = at.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
  const day = amzDate.slice(0, 8)
  const headers: Record<string, string> = { ...request.headers, host: request.url.host }
  const names = Object.keys(headers).sort()
  const query = [...request.url.searchParams.entries()]
    .map(([k, v]) => [uriEncode(k, false), uriEncode(v, false)])
    .sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : 1) : a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const canonical = [
    request.method,
    uriEncode(decodeURIComponent(request.url.pathname), true),
    query,
    names.map((name) => `${name}:${headers[name].trim().replace(/\s+/g, ' ')}\n`).join(''),
    names.join(';'),
    request.payloadHash,
  ].join('\n')
  const scope = `${day}/${credentials.region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256Hex(canonical)].join('\n')
  const key = hmac(hmac(hmac(hmac(`AWS4${credentials.secretAccessKey}`, day), credentials.region), 's3'), 'aws4_request')
  const signature = createHmac('sha256', key).update(toSign).digest('hex')
  return `AWS4-HMAC-SHA256 Credential=${credentials.accessKeyId}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signature}`
}

export class S3Store implements ObjectStore {
  private readonly prefix: string
  private readonly now: () => Date

  constructor(
    private readonly settings: S3Settings,
    options: { prefix?: string; now?: () => Date } = {},
  ) {
    this.prefix = options.prefix ?? settings.prefix
    this.now = options.now ?? (() => new Date())
  }

  private url(key: string): URL {
    if (!validKey(key)) throw new Error(`invalid object key ${JSON.stringify(key)}`)
    const path = uriEncode(this.prefix + key, true)
    const { endpoint, bucket, region } = this.settings
    return endpoint ? new URL(`${endpoint}/${uriEncode(bucket, false)}/${path}`) : new URL(`https://${bucket}.s3.${region}.amazonaws.com/${path}`)
  }

  private async send(method: 'GET' | 'HEAD' | 'PUT' | 'DELETE', key: string, body?: Buffer, contentType?: string): Promise<Response> {
    const url = this.url(key)
    const at = this.now()
    const payloadHash = sha256Hex(body ?? '')
    const headers: Record<string, string> = {
      'x-amz-content-sha256': payloadHash,
      'x-amz-date': at.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, ''),
      ...(contentType ? { 'content-type': contentType } : {}),
    }
    const signed = authorization({ method, url, headers, payloadHash }, this.settings, at)
    return fetch(url, { method, headers: { ...headers, authorization: signed }, body: body && new Uint8Array(body), signal: AbortSignal.timeout(30_000) })
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    const response = await this.send('PUT', key, bytes, contentType)
    await response.arrayBuffer()
    if (!response.ok) throw new Error(`object store answered ${response.status} storing ${key}`)
  }

  async get(key: string): Promise<StoredObject | undefined> {
    if (!validKey(key)) return undefined
    const response = await this.send('GET', key)
    const bytes = Buffer.from(await response.arrayBuffer())
    if (response.status === 404) return undefined
    if (!response.ok) throw new Error(`object store answered ${response.status} reading ${key}`)
    return { bytes, version: response.headers.get('etag') ?? sha256Hex(bytes) }
  }

  async version(key: string): Promise<string | undefined> {
    if (!validKey(key)) return undefined
    const response = await this.send('HEAD', key)
    await response.arrayBuffer()
    if (response.status === 404) return undefined
    if (!response.ok) throw new Error(`object store answered ${response.status} looking up ${key}`)
    const etag = response.headers.get('etag')
    // A store that names no ETag is asked for the bytes, whose hash is then the version.
    return etag ?? (await this.get(key))?.version
  }

  async remove(key: string): Promise<void> {
    const response = await this.send('DELETE', key)
    await response.arrayBuffer()
    if (!response.ok && response.status !== 404) throw new Error(`object store answered ${response.status} removing ${key}`)
  }
}
