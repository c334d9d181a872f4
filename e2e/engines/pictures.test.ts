/*
 * Checks the picture rules on made-up fetches, without a browser. The same small table of picture
 * sets feeds the fault and tally tests, while the last cases test how an address becomes a
 * packaged file's name.
 */
import { describe, expect, it } from 'vitest'
import type { PictureSet } from '../../src/ui/pictureSets'
import { packagedPath, pictureFaults, tallyPictures, type Fetched } from './pictures'

const SETS: Record<string, PictureSet> = {
  'img/coin.png': { drawn: 30, sizes: '30px', webp: [['img/coin-30.webp', 30], ['img/coin-60.webp', 60]] },
  // from 120 px the original itself is the lightest copy
  'img/wechat-login.png': { drawn: 56, sizes: '56px', webp: [['img/wechat-login-56.webp', 56], ['img/wechat-login.png', 120]] },
}
/**
 * Transfer and body differ, so a tally that added up the wrong one would show.
 */
const at = (path: string, transfer = 500, body = 400): Fetched => ({ url: `http://localhost:1/${path}`, transfer, body })

describe('the pictures a page fetched', () => {
  it.each([
    ['one WebP copy', [at('img/coin-60.webp')], []],
    ['the original that is itself a copy', [at('img/wechat-login.png')], []],
    ['a picture without copies and anything else', [at('img/avatar-from-server.jpg'), at('assets/index.js'), at('api/users/myUserInfo')], []],
    ['a copy again', [at('img/coin-60.webp'), at('img/coin-60.webp', 0), at('img/coin-60.webp')], []],
    ['the original beside its copy', [at('img/coin.png'), at('img/coin-60.webp')], ['img/coin.png fetched, though it has WebP copies', 'img/coin.png fetched as 2 files: img/coin-60.webp, img/coin.png']],
    ['the original instead of a copy', [at('img/coin.png')], ['img/coin.png fetched, though it has WebP copies']],
    ['two copies of one picture', [at('img/coin-30.webp'), at('img/coin-60.webp')], ['img/coin.png fetched as 2 files: img/coin-30.webp, img/coin-60.webp']],
  ])('%s', (_name, fetched, faults) => {
    // Order matters: faults about originals come while the entries are read, those about several
    // files after, with the names sorted.
    expect(pictureFaults(fetched, SETS)).toEqual(faults)
  })

  it('tallies each file once, at its body size, with the originals apart and fetches again counted apart from cache hits', () => {
    const fetched = [at('img/coin.png', 900, 800), at('img/coin-60.webp', 300, 200), at('img/coin-60.webp', 0, 200), at('img/coin-60.webp', 300, 200), at('img/wechat-login.png', 700, 600), at('img/x.jpg', 100, 50)]
    // The cached coin-60 is skipped and its third entry is the one repeat. wechat-login.png is its
    // own copy, so coin.png is the only original; x.jpg counts though no set names it.
    expect(tallyPictures(fetched, SETS)).toEqual({ files: 4, bytes: 800 + 200 + 600 + 50, originals: 1, originalBytes: 800, repeats: 1 })
  })

  it.each([
    ['http://localhost:1/img/home2/bg-430.webp', 'img/home2/bg-430.webp'],
    ['http://localhost:1/img/%E5%9B%BE.png?v=1', 'img/图.png'],
    ['http://localhost:1/assets/img/x.png', undefined],
    ['not an address', undefined],
  ])('names %s as %s', (url, path) => {
    // The name is decoded and loses its query; img/ must open the path.
    expect(packagedPath(url)).toBe(path)
  })
})
