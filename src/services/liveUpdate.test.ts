/*
 * Drives runLiveUpdate through the real signature check over a fake bridge, with keys made afresh
 * in each test that signs. The bridge counts installs and the tests collect the shown messages, so
 * a case can tell content that was only fetched from content that was installed.
 */
import { webcrypto } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { manifestIsSigned, verifyingLiveUpdate, type LiveUpdateBridge } from '../platform/liveUpdate'
import { runLiveUpdate } from './liveUpdate'

const subtle = webcrypto.subtle as unknown as SubtleCrypto
const b64 = (buf: ArrayBuffer) => Buffer.from(buf).toString('base64')

/**
 * The public key leaves as base64 SPKI and the signature as base64 of WebCrypto's raw ECDSA form,
 * 64 bytes for P-256 and not DER, so the checking side must expect the same encodings.
 */
async function keyPair() {
  const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  const publicKey = b64(await subtle.exportKey('spki', pair.publicKey))
  const sign = async (text: string) =>
    b64(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, new TextEncoder().encode(text)))
  return { publicKey, sign }
}

/**
 * The test keeps this same object after wrapping it, so b.installs counts just the installs that
 * reached the bridge.
 */
function bridge(answer: Awaited<ReturnType<LiveUpdateBridge['fetch']>>) {
  const b = { installs: 0, fetch: vi.fn(async () => answer), install: async () => void b.installs++ }
  return b
}

/**
 * Stands in for the one second pause between the first two messages.
 */
const noWait = async () => {}

describe('live update', () => {
  it('shows the three messages and installs signed content', async () => {
    const keys = await keyPair()
    const manifest = '{"release":"2026.12.01"}'
    const b = bridge({ downloaded: true, manifest, signature: await keys.sign(manifest) })
    const messages: string[] = []
    const result = await runLiveUpdate(verifyingLiveUpdate(b, keys.publicKey), 'http://c/www', (t) => messages.push(t), noWait)
    expect(result).toBe('installed')
    expect(b.fetch).toHaveBeenCalledWith('http://c/www')
    expect(b.installs).toBe(1)
    expect(messages).toEqual(['已获取更新!', '开始安装更新!', '更新安装完成!'])
  })

  it.each([
    ['signed by another key', async (manifest: string) => (await (await keyPair()).sign(manifest))],
    ['with a tampered signature', async () => 'AAAA'],
    ['without a signature', async () => ''],
  ])('refuses content %s', async (_, signature) => {
    const keys = await keyPair()
    const manifest = '{"release":"evil"}'
    const b = bridge({ downloaded: true, manifest, signature: await signature(manifest) })
    const messages: string[] = []
    // A refusal while fetching would show no message, one while installing would show the first
    // two. The test accepts both and rules out only the closing message.
    const result = await runLiveUpdate(verifyingLiveUpdate(b, keys.publicKey), 'u', (t) => messages.push(t), noWait)
    expect(result).toBe('failed')
    expect(b.installs).toBe(0)
    expect(messages).not.toContain('更新安装完成!')
  })

  it('refuses everything when no public key is configured', async () => {
    const keys = await keyPair()
    expect(await manifestIsSigned('m', await keys.sign('m'), '', subtle)).toBe(false)
    // The same key pair signs both times, so the refusal above is due to the missing key and not
    // to a bad signature.
    expect(await manifestIsSigned('m', await keys.sign('m'), keys.publicKey, subtle)).toBe(true)
  })

  it('shows nothing when nothing new was downloaded or the fetch failed', async () => {
    const messages: string[] = []
    const none = await runLiveUpdate(verifyingLiveUpdate(bridge({ downloaded: false }), 'k'), 'u', (t) => messages.push(t), noWait)
    const failing: LiveUpdateBridge = { fetch: async () => Promise.reject(new Error('offline')), install: async () => {} }
    const failed = await runLiveUpdate(verifyingLiveUpdate(failing, 'k'), 'u', (t) => messages.push(t), noWait)
    expect([none, failed]).toEqual(['none', 'failed'])
    // Both runs write to one array, so this single check covers them: each ended before the first
    // message.
    expect(messages).toEqual([])
  })

  it('is skipped without the facility', async () => {
    expect(await runLiveUpdate(undefined, 'u', () => {}, noWait)).toBe('absent')
  })
})
