// The app's and Alipay's keys, a fake gateway and a provider wired to it, for tests.
import { generateKeyPairSync } from 'node:crypto'
import { createAlipayProvider, type AlipaySettings } from '../alipay'
import { startAlipayGateway } from './alipayGateway'

/**
 * Two independent key pairs keep the directions apart. The gateway verifies requests with the
 * merchant's public key and signs with Alipay's private key, while the provider holds the opposite
 * halves.
 */
export const ALIPAY_IDS = { appId: '2021004100000001', sellerId: '2088621900000002' }

export async function alipayFixture() {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const gateway = await startAlipayGateway({ ...ALIPAY_IDS, merchantPublicKey: merchant.publicKey, alipayPrivateKey: alipay.privateKey })
  // The gateway takes key objects, but the provider's settings take PEM text, so both keys are
  // exported here. A test must call `gateway.stop()` when done, or the listening server stays
  // open.
  const settings: AlipaySettings = {
    ...ALIPAY_IDS,
    privateKeyPem: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    alipayPublicKeyPem: alipay.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    notifyUrl: 'https://oil.example.com/notify/alipay',
    gateway: gateway.url,
  }
  return { gateway, settings, provider: createAlipayProvider(settings), merchant, alipay }
}
