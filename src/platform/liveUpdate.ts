import type { LiveUpdate } from './types'

/** What the phone shell's content updater offers on window; absent in browsers. */
export interface LiveUpdateBridge {
  /** downloads new content, if any, with its manifest and the manifest's signature */
  fetch(contentUrl: string): Promise<{ downloaded: boolean; manifest?: string; signature?: string }>
  install(): Promise<void>
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return bytes
}

/**
 * Checks an ECDSA P-256 / SHA-256 signature (raw r||s, base64) over the manifest
 * text with the SPKI public key (base64) of the build settings.
 */
export async function manifestIsSigned(
  manifest: string,
  signature: string,
  publicKey: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<boolean> {
  if (!publicKey || !manifest || !signature) return false
  try {
    const key = await subtle.importKey('spki', fromBase64(publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, [
      'verify',
    ])
    return await subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      fromBase64(signature),
      new TextEncoder().encode(manifest),
    )
  } catch {
    // a malformed key or signature proves nothing
    return false
  }
}

// Content is installed only when its manifest carries a valid signature of the
// configured content server; anything else is refused before the bridge is asked.
export function verifyingLiveUpdate(bridge: LiveUpdateBridge, publicKey: string): LiveUpdate {
  let verified = false
  return {
    async fetchUpdate(contentUrl) {
      verified = false
      const got = await bridge.fetch(contentUrl)
      if (got.downloaded) verified = await manifestIsSigned(got.manifest ?? '', got.signature ?? '', publicKey)
      return { downloaded: got.downloaded === true }
    },
    async installUpdate() {
      if (!verified) throw new Error('content not signed by the content server')
      await bridge.install()
    },
  }
}

export function findLiveUpdate(publicKey: string, win: Window = window): LiveUpdate | undefined {
  const bridge = (win as unknown as { luckymoneyLiveUpdate?: LiveUpdateBridge }).luckymoneyLiveUpdate
  if (!bridge || typeof bridge.fetch !== 'function') return undefined
  return verifyingLiveUpdate(bridge, publicKey)
}
