// The player's own seed of a lucky money's split, sent with the send: with it the server's
// committed seed alone does not decide the shares. Kept apart from the check, so the send dialog
// carries no hash code.

/** 16 random bytes as 32 hex digits, from the browser's generator (there also on a plain-http page). */
export function newClientSeed(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
