/*
 * Starts a real server over a temporary client folder and checks the bytes, content-encoding and
 * cache rule that come back for each address. The folder must be complete before the server
 * starts, so one setup hook does both in that order and leaves the port and the folder in two
 * module variables. The tests send their requests through one raw HTTP helper and compare the
 * answer with the files on disk. They only read, so none depends on another having run first.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { dirname, join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './main'
import { IMMUTABLE, REVALIDATE } from './staticFiles'
import { tempDirs } from './testServer'

/**
 * Called at module level because tempDirs registers its own afterAll, which must happen while the
 * test file is being collected.
 */
const tempDir = tempDirs()

interface Raw {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** a request whose answer is read as sent, without the decoding fetch would do */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // The chunks are joined as Buffers, never as strings, since compressed bytes would not
      // survive a conversion to text.
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      res.on('error', fail)
    })
    // A refused or broken connection rejects at once instead of leaving the test to wait for its
    // timeout.
    req.on('error', fail)
    req.end()
  })
}

// a client folder as the build leaves it: text files with their brotli and gzip copies
const TEXTS: Record<string, string> = {
  'index.html': '<!doctype html><title>琅岳</title>' + '<p>page</p>'.repeat(50),
  'assets/index-AbC123_x.js': 'console.log("entry");'.repeat(80),
  'assets/index-Zz9yX8wv.css': 'body{color:red}'.repeat(80),
  'sw.js': 'self.addEventListener("fetch",()=>{});'.repeat(40),
  'manifest.webmanifest': JSON.stringify({ name: '琅岳', icons: [] }),
}
/**
 * Gets no .br or .gz copy, so it must arrive unchanged even when the request accepts both
 * encodings.
 */
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4])

/**
 * Both are set in beforeAll, after the it.each table has been built, so the table can only hold
 * file names relative to clientDir.
 */
let server: RunningServer
let clientDir: string

beforeAll(async () => {
  clientDir = tempDir()
  for (const [file, text] of Object.entries(TEXTS)) {
    const path = join(clientDir, file)
    // With `recursive`, a folder that already exists is no error, as for index.html (clientDir
    // itself) and the second file in assets/.
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, text)
    // the manifest is left without copies, as a file too small to be worth compressing
    if (file === 'manifest.webmanifest') continue
    writeFileSync(path + '.br', brotliCompressSync(text))
    writeFileSync(path + '.gz', gzipSync(text))
  }
  mkdirSync(join(clientDir, 'img'))
  writeFileSync(join(clientDir, 'img', 'icon.png'), PICTURE)
  // Port 0 lets the system pick a free port; the real one is read from `server.ports.rest`.
  server = await startServer({ test: true, quiet: true, host: '127.0.0.1', clientDir, ports: { rest: 0, kf: 0, room: 0 } })
})

afterAll(() => server.close())

describe('the built client as served', () => {
  it.each([
    // path, accept-encoding, the file whose bytes are sent, content-encoding, cache rule
    ['/', 'gzip, deflate, br', 'index.html.br', 'br', REVALIDATE],
    ['/index.html', 'gzip', 'index.html.gz', 'gzip', REVALIDATE],
    ['/assets/index-AbC123_x.js', 'br', 'assets/index-AbC123_x.js.br', 'br', IMMUTABLE],
    ['/assets/index-AbC123_x.js', 'gzip', 'assets/index-AbC123_x.js.gz', 'gzip', IMMUTABLE],
    ['/assets/index-AbC123_x.js', '', 'assets/index-AbC123_x.js', undefined, IMMUTABLE],
    ['/assets/index-Zz9yX8wv.css', 'br;q=0, gzip', 'assets/index-Zz9yX8wv.css.gz', 'gzip', IMMUTABLE],
    ['/sw.js', 'br', 'sw.js.br', 'br', REVALIDATE],
    ['/manifest.webmanifest', 'br, gzip', 'manifest.webmanifest', undefined, REVALIDATE],
    ['/img/icon.png', 'br, gzip', 'img/icon.png', undefined, REVALIDATE],
  ])('%s with accept-encoding "%s" should send %s (%s) with its cache rule', async (path, accept, file, encoding, cache) => {
    // A falsy `accept` sends no accept-encoding header at all, rather than an empty one.
    const res = await get(server.ports.rest, path, accept ? { 'accept-encoding': accept } : {})
    expect(res.status).toBe(200)
    expect(res.body.equals(readFileSync(join(clientDir, file)))).toBe(true)
    // For the rows with undefined this checks that the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('should name the original type of a compressed copy and tell caches it varies by encoding', async () => {
    const js = await get(server.ports.rest, '/assets/index-AbC123_x.js', { 'accept-encoding': 'br' })
    expect(js.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
    expect(js.headers.vary).toMatch(/accept-encoding/i)
    const page = await get(server.ports.rest, '/', { 'accept-encoding': 'gzip' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
  })

  it('should answer a page already held with 304, so every visit revalidates it cheaply', async () => {
    const first = await get(server.ports.rest, '/', { 'accept-encoding': 'br' })
    const etag = first.headers.etag
    // Without this check a missing etag would be sent as the text "undefined" and only show up
    // below as a wrong status.
    expect(typeof etag).toBe('string')
    // The same accept-encoding as the first request, so the etag is held against the same
    // compressed copy.
    const again = await get(server.ports.rest, '/', { 'accept-encoding': 'br', 'if-none-match': String(etag) })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
  })

  it('should leave the api uncached by these rules', async () => {
    const res = await get(server.ports.rest, '/api/users/loginConfigs', { 'accept-encoding': 'br' })
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).not.toBe(IMMUTABLE)
  })
})
