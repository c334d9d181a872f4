/*
 * Ties the picture table to the files on disk and to the strings that pictures.ts builds from it.
 * The first two tests walk the real public and src folders through relative paths, so they need
 * the project root as working directory, and a changed asset alone can fail them. The others only
 * call functions on table entries and compare the exact text.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { PICTURE_SETS } from './pictureSets'
import { backgroundStyle, pictureClasses, webpSource } from './pictures'

const PUBLIC = 'public'

/**
 * Calls itself for each folder, and flatMap joins the results into one flat list of files; folders
 * themselves do not appear in it.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

describe('the light copies of the packaged pictures', () => {
  it('should list only files that exist, at the widths they really have, for originals that exist', async () => {
    for (const [src, set] of Object.entries(PICTURE_SETS)) {
      expect(statSync(join(PUBLIC, src)).isFile()).toBe(true)
      for (const [file, width] of set.webp) {
        const meta = await sharp(join(PUBLIC, file)).metadata()
        // The file name stands on both sides so that a failure says which copy has the wrong
        // width.
        expect([file, meta.width]).toEqual([file, width])
      }
      // each candidate must be lighter than the original it stands for, or it is no gain
      for (const [file] of set.webp.filter(([f]) => f !== src)) {
        expect([file, statSync(join(PUBLIC, file)).size < statSync(join(PUBLIC, src)).size]).toEqual([file, true])
      }
    }
  })

  it('should address from the code only packaged pictures that exist', () => {
    // Test files are left out because they name pictures that need not exist, such as
    // img/not-packaged.png here.
    const code = filesUnder('src').filter((f) => /\.(ts|vue|css)$/.test(f) && !f.endsWith('.test.ts'))
    const named = new Set<string>()
    for (const file of code) {
      // Finds only addresses written out in full after a quote, a parenthesis or a slash; a name
      // put together at run time goes unseen.
      for (const m of readFileSync(file, 'utf8').matchAll(/['"(/]((?:img)\/[\w/.-]+\.(?:png|jpe?g|gif|webp|svg))/g)) named.add(m[1])
    }
    // Without this floor, a pattern or folder walk that found nothing would leave `missing` empty
    // and pass.
    expect(named.size).toBeGreaterThan(10)
    const missing = [...named].filter((p) => {
      try {
        return !statSync(join(PUBLIC, p)).isFile()
      } catch {
        // statSync throws for a path that does not exist, which counts as missing just like a
        // folder of that name.
        return true
      }
    })
    expect(missing).toEqual([])
  })

  it.each([
    // a packaged picture gets its copies; anything else (an avatar from the server) stays as it is
    ['img/icon.png', { srcset: 'img/icon-88.webp 88w, img/icon-176.webp 176w, img/icon-264.webp 264w', sizes: '88px' }],
    ['https://example.com/client/userAvatar/7.png', {}],
  ])('should give %s the WebP source %j', (src, expected) => {
    expect(webpSource(src)).toEqual(expected)
  })

  it('should keep the original as the background a browser without WebP falls back to', () => {
    expect(backgroundStyle('img/login-bg.jpg')).toBe(
      'background-image: url("img/login-bg.jpg"); background-image: image-set(url("img/login-bg-430.webp") type("image/webp") 1x, url("img/login-bg-750.webp") type("image/webp") 1.74x)',
    )
    // an original standing in for a width is offered without a type, a picture without copies plainly
    expect(backgroundStyle('img/wechat-login.png')).toContain('url("img/wechat-login.png") 2.14x)')
    expect(backgroundStyle('img/not-packaged.png')).toBe('background-image: url("img/not-packaged.png")')
  })

  it('should give each packaged picture one shared class, its rule added once, and none to other pictures', () => {
    const rules: string[] = []
    const classOf = pictureClasses((rule) => rules.push(rule))
    const names = ['img/avatar.jpg', 'img/hongbao/closed-left.png', 'img/avatar.jpg', 'https://example.com/client/userAvatar/7.png'].map(classOf)
    // The repeated avatar gets its first name back and adds no rule, so the next new picture is
    // numbered 2.
    expect(names).toEqual(['picture-1', 'picture-2', 'picture-1', undefined])
    expect(rules).toEqual([`.picture-1 { ${backgroundStyle('img/avatar.jpg')} }`, `.picture-2 { ${backgroundStyle('img/hongbao/closed-left.png')} }`])
  })
})
