// Keys, a platform certificate, a fake gateway and a provider wired to it, for tests.
import { generateKeyPairSync } from 'node:crypto'
import { createWechatPayProvider, type WechatPaySettings } from '../wechat'
import { selfSignedCertificate } from './certificate'
import { startWechatGateway } from './wechatGateway'

export const WECHAT_IDS = { appId: 'wx8888888888888888', mchId: '1900000109', apiV3Key: 'K7pQ2vX9mZ4rT1wY6bN3cF8hJ5dL0sGa' }

/**
 * Each call makes fresh key pairs and its own gateway, so tests share no trades; the caller must
 * stop the gateway. `platform` picks whether the provider verifies with a certificate (the
 * default) or a bare public key.
 */
export async function wechatFixture(options: { platform?: 'certificate' | 'public-key'; requestTimeoutMs?: number } = {}) {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const certificateSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
  const usePublicKey = options.platform === 'public-key'
  const platformSerial = usePublicKey ? 'PUB_KEY_ID_0119000001062025110500112233445566' : certificateSerial
  // The gateway starts before the settings are built because its port, and so its origin, is known
  // only once it listens.
  const gateway = await startWechatGateway({
    ...WECHAT_IDS,
    merchantPublicKey: merchant.publicKey,
    merchantSerial: '444F4864EA9B34415BD2E5B3AF1A8A8D77D3C3A5',
    platformPrivateKey: platform.privateKey,
    platformSerial,
  })
  // Identifiers and merchant serial must equal those given to the gateway, or it refuses the
  // requests. The platform serial is set only for a public key, since a certificate carries its
  // own. A timeout of 0 counts as not given.
  const settings: WechatPaySettings = {
    ...WECHAT_IDS,
    privateKeyPem: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    certSerial: '444F4864EA9B34415BD2E5B3AF1A8A8D77D3C3A5',
    platformCertPem: usePublicKey ? platform.publicKey.export({ type: 'spki', format: 'pem' }).toString() : selfSignedCertificate(platform, certificateSerial),
    ...(usePublicKey ? { platformSerial } : {}),
    notifyUrl: 'https://oil.example.com/notify/wechat',
    gateway: gateway.origin,
    ...(options.requestTimeoutMs ? { requestTimeoutMs: options.requestTimeoutMs } : {}),
  }
  return { gateway, settings, provider: createWechatPayProvider(settings), merchant, platform }
}
