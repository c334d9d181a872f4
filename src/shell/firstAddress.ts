/**
 * Where the app starts. A player without a token who opens home (or an address
 * that falls back to it) starts at login: the home screen would send them
 * there at once, after its code had loaded for nothing.
 */
export function firstAddress(address: string, hasToken: boolean, stateAt: (address: string) => string | undefined): string {
  return !hasToken && stateAt(address) === 'home' ? '#/login' : address
}
