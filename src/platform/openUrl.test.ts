/*
 * Checks findOpenUrl on hand-made window objects: the address must reach the plug-in with two
 * callbacks, and a window without a usable plug-in must give undefined.
 */
import { describe, expect, it } from 'vitest'
import { findOpenUrl } from './openUrl'

describe('the system-browser opener', () => {
  it('hands the plug-in the address with a success and a failure callback', () => {
    const calls: unknown[][] = []
    const win = { OpenUrl: { systemBrowserOpen: (...args: unknown[]) => void calls.push(args) } } as unknown as Window
    findOpenUrl(win)!.systemBrowserOpen('https://pay.test/5/100')
    expect(calls).toHaveLength(1)
    const [url, success, failure] = calls[0]
    expect([url, typeof success, typeof failure]).toEqual(['https://pay.test/5/100', 'function', 'function'])
    // the callbacks read nothing and throw nothing
    expect(() => [(success as () => void)(), (failure as (e: unknown) => void)(new Error('no browser'))]).not.toThrow()
  })

  // In turn: no plug-in, a plug-in without the method, and a method that is not a function.
  it.each([[{}], [{ OpenUrl: {} }], [{ OpenUrl: { systemBrowserOpen: 'x' } }]])('is absent on %j', (win) => {
    expect(findOpenUrl(win as unknown as Window)).toBeUndefined()
  })
})
