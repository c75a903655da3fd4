// WeChat Pay API v3 signatures and notification encryption: SHA256-RSA (PKCS#1 v1.5)
// over newline-terminated lines, the merchant's Authorization header, the platform key
// (a platform certificate, or the newer WeChat Pay public key with its id), and
// AEAD_AES_256_GCM of notification resources with the merchant's APIv3 key.
import { createCipheriv, createDecipheriv, createPublicKey, createSign, createVerify, randomBytes, X509Certificate, type KeyLike, type KeyObject } from 'node:crypto'

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'
const TAG_BYTES = 16

/** The text WeChat Pay signs: every part followed by "\n". */
export const signedLines = (...parts: string[]): string => parts.map((part) => `${part}\n`).join('')

export function signSha256Rsa(privateKey: KeyLike, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64')
}

export function verifySha256Rsa(publicKey: KeyLike, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** 32 random letters and digits. */
export function nonceString(): string {
  return randomBytes(16).toString('hex').toUpperCase()
}

export interface AuthorizationParts {
  mchId: string
  serialNo: string
  method: string
  /** Path and query of the request, as sent. */
  url: string
  body: string
  timestamp: string
  nonce: string
}

export function authorization(privateKey: KeyLike, parts: AuthorizationParts): string {
  const signature = signSha256Rsa(privateKey, signedLines(parts.method, parts.url, parts.timestamp, parts.nonce, parts.body))
  return `${AUTH_SCHEMA} mchid="${parts.mchId}",nonce_str="${parts.nonce}",signature="${signature}",timestamp="${parts.timestamp}",serial_no="${parts.serialNo}"`
}

export interface PlatformKey {
  key: KeyObject
  /** Upper-case serial of the certificate, or the id of the public key ("PUB_KEY_ID_..."). */
  serial: string
}

/**
 * The key that signs WeChat Pay's answers and notifications: a platform certificate
 * (its serial comes from the certificate unless given) or a WeChat Pay public key,
 * whose id must be given.
 */
export function platformKey(pem: string, serial?: string): PlatformKey {
  if (pem.includes('BEGIN CERTIFICATE')) {
    const certificate = new X509Certificate(pem)
    return { key: certificate.publicKey, serial: serial ?? certificate.serialNumber.toUpperCase() }
  }
  if (!serial) throw new Error('a WeChat Pay public key needs its id (platformSerial)')
  return { key: createPublicKey(pem), serial }
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  nonce: string
  associated_data?: string
}

/** Opens a notification resource: base64 of the ciphertext followed by its 16-byte tag. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown resource algorithm ${resource.algorithm}`)
  const sealed = Buffer.from(resource.ciphertext, 'base64')
  if (sealed.length <= TAG_BYTES) throw new Error('resource ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES))
  try {
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)), decipher.final()]).toString('utf8')
  } catch {
    throw new Error('resource does not decrypt with the APIv3 key')
  }
}

/** The sealing side of decryptResource (WeChat Pay's, and the test gateway's). */
export function encryptResource(apiV3Key: string, plaintext: string, nonce: string, associatedData: string): string {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return sealed.toString('base64')
}
