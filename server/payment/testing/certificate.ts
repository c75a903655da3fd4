// A self-signed X.509 certificate (DER written by hand: Node reads certificates but
// cannot make them), standing in for WeChat Pay's platform certificate in tests.
import { createSign, type KeyObject } from 'node:crypto'

/**
 * Builds the certificate from the inside out: each helper returns a finished tag, length and
 * value, so an outer length is computed from complete content. The signed part is assembled first,
 * its exact bytes are signed, and both are wrapped together and written as PEM.
 */
const tlv = (tag: number, ...content: Buffer[]): Buffer => {
  const body = Buffer.concat(content)
  const n = body.length
  // Lengths below 128 take one byte, up to 255 two, and up to 65535 three: 300 becomes 82 01 2c.
  const length = n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff])
  return Buffer.concat([Buffer.from([tag]), length, body])
}

const sequence = (...items: Buffer[]) => tlv(0x30, ...items)

function oid(dotted: string): Buffer {
  const [a = 0, b = 0, ...rest] = dotted.split('.').map(Number)
  // The first two arcs share one byte, so 2.5 becomes 40 * 2 + 5 = 85.
  const bytes = [40 * a + b]
  for (const arc of rest) {
    const groups = [arc & 0x7f]
    // Larger arcs are split into 7-bit groups with the high bit set on all but the last: 113549
    // becomes 86 f7 0d.
    for (let v = arc >> 7; v > 0; v >>= 7) groups.unshift((v & 0x7f) | 0x80)
    bytes.push(...groups)
  }
  return tlv(0x06, Buffer.from(bytes))
}

function integer(hex: string): Buffer {
  const bytes = Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex')
  // A leading zero byte keeps a value with its top bit set from reading as negative: 8f becomes 00
  // 8f.
  return tlv(0x02, (bytes[0] ?? 0) & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes)
}

const utcTime = (date: Date): Buffer => tlv(0x17, Buffer.from(date.toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z'))

const name = (commonName: string): Buffer => sequence(tlv(0x31, sequence(oid('2.5.4.3'), tlv(0x0c, Buffer.from(commonName, 'utf8')))))

const SHA256_WITH_RSA = sequence(oid('1.2.840.113549.1.1.11'), Buffer.from([0x05, 0x00]))

/** PEM of a certificate for `publicKey`, signed by `privateKey`, valid for a year from now. */
export function selfSignedCertificate(keys: { publicKey: KeyObject; privateKey: KeyObject }, serialHex: string, commonName = 'Test Platform'): string {
  const now = Date.now()
  const tbs = sequence(
    tlv(0xa0, integer('02')),
    integer(serialHex),
    SHA256_WITH_RSA,
    name(commonName),
    sequence(utcTime(new Date(now - 86_400_000)), utcTime(new Date(now + 365 * 86_400_000))),
    name(commonName),
    keys.publicKey.export({ type: 'spki', format: 'der' }),
  )
  const signature = createSign('RSA-SHA256').update(tbs).sign(keys.privateKey)
  // The zero byte before the signature says that the bit string has no unused bits.
  const der = sequence(tbs, SHA256_WITH_RSA, tlv(0x03, Buffer.from([0]), signature))
  const lines = der.toString('base64').match(/.{1,64}/g) ?? []
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`
}
