/*
 * Feeds buildTargets hand-written lists, whose expected targets stand in its sorted order, then
 * the list floorBrowsers resolves, so the last case also depends on package.json and
 * browserslist's data.
 */
import { describe, expect, it } from 'vitest'
import { buildTargets, floorBrowsers } from './browsers.mjs'

describe('the build targets of a browser list', () => {
  it.each([
    ['the oldest version of each engine', ['chrome 120', 'chrome 90', 'safari 16.1', 'safari 15'], ['chrome90', 'safari15']],
    ['a range by its first version', ['ios_saf 15.2-15.3', 'ios_saf 16.0'], ['ios15.2']],
    ['versions compared as numbers', ['firefox 115', 'firefox 99'], ['firefox99']],
    ['Chromium browsers of phones as Chrome', ['and_chr 140', 'android 139', 'chrome 100'], ['chrome100']],
    ['Samsung Internet left to the Chrome versions', ['samsung 15.0', 'chrome 90'], ['chrome90']],
  ])('%s', (_name, browsers, targets) => {
    expect(buildTargets(browsers)).toEqual(targets)
  })

  // ie and op_mini have no entry in ENGINES, while android is refused by its major version, 4
  // being below 37; the error has to quote the whole entry.
  it.each([['ie 11'], ['android 4.4.3-4.4.4'], ['op_mini all']])('refuses %s, which the build has no target for', (browser) => {
    expect(() => buildTargets([browser])).toThrow(browser)
  })

  it('builds the client for iOS 15 and the Chromium of Android phones from version 90', () => {
    const targets = buildTargets(floorBrowsers())
    expect(targets).toContain('ios15.0')
    expect(targets).toContain('chrome90')
  })
})
