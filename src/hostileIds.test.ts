// Ids, cursors and picture names come from outside (the address, the server's
// answers); whatever they hold, a request stays on its own endpoint and a
// picture stays under its own folder.
import { describe, expect, it } from 'vitest'
import { createApi, type Segment } from './services/api'
import { avatarUrl } from './services/names'
import { pictureUrl } from './extras/pagesCtrl'
import { getHeadImg } from './room/stream'
import type { RoomMessage } from './room/records'

/**
 * Has no trailing slash because URL.origin never carries one and the checks compare exactly; the
 * port belongs to the origin too.
 */
const ROOT = 'http://api.test:8080'

/**
 * Put unescaped into an address, these would be parsed rather than carried: slashes and
 * backslashes split segments, %2e%2e counts as two dots, ? and # end the path, and a trailing
 * space is trimmed.
 */
const HOSTILE = ['../users/myUserInfo', '1/../../x', '%2e%2e', '%2e%2e%2fusers', '1?x=1', '#frag', '1#/../../logout', 'a\\..\\b', ' 1 ', '\u202e1']
/**
 * Kept apart because escaping cannot help here: encodeURIComponent leaves dots alone, and a URL
 * parser resolves a dot segment away even when it is written as %2e.
 */
const DOTS = ['.', '..']

/**
 * Gives the api a fetch that notes each address and answers 200 with an empty JSON object. The
 * returned list is the live one, so it shows requests made later.
 */
function recorder() {
  const urls: string[] = []
  const impl = (async (url: string) => {
    urls.push(url)
    return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } })
  }) as typeof fetch
  return { urls, api: createApi(ROOT, impl) }
}

// endpoints whose segments are filled from outside values
const ENDPOINTS: { name: string; build: (id: string) => Segment[]; fixed: string[] }[] = [
  { name: 'chat user', build: (id) => ['users', 'userChatInfo', id], fixed: ['users', 'userChatInfo'] },
  { name: 'older page', build: (id) => ['rooms', 'previousMessages', id, id, 20], fixed: ['rooms', 'previousMessages'] },
  { name: 'room', build: (id) => ['rooms', 'getRoom', id], fixed: ['rooms', 'getRoom'] },
  { name: 'sign-in', build: (id) => ['users', 'getSignIn', id], fixed: ['users', 'getSignIn'] },
]

describe('hostile ids in request addresses', () => {
  it.each(ENDPOINTS)('keeps every hostile id of the $name endpoint inside its own segment', async ({ build, fixed }) => {
    for (const id of HOSTILE) {
      // A fresh recorder for each id makes the count of one below apply to that id alone.
      const { urls, api } = recorder()
      const segments = build(id)
      await api.get(segments)
      expect(urls).toHaveLength(1)
      // the address as the browser will send it, after normalisation
      const url = new URL(urls[0])
      // The second argument of expect is printed on failure and tells which id of the loop broke
      // the rule.
      expect(url.origin, id).toBe(ROOT)
      expect(url.search, id).toBe('')
      expect(url.hash, id).toBe('')
      // The pathname starts with a slash, so the first piece of the split is empty and is dropped.
      const sent = url.pathname.split('/').slice(1)
      expect(sent.slice(0, 1 + fixed.length), id).toEqual(['api', ...fixed])
      // Decoding comes after the split, so a slash inside an id has to arrive as %2F to stay in
      // one piece. The id %2e%2e must travel as %252e%252e to decode back to itself.
      expect(sent.map(decodeURIComponent), id).toEqual(['api', ...segments.map(String)])
    }
  })

  it.each(DOTS)('sends nothing for the dot segment %j, on every method', async (id) => {
    const { urls, api } = recorder()
    for (const { build } of ENDPOINTS) {
      // Status 0 is no HTTP status; it marks a call that was refused before fetch.
      expect(await api.get(build(id))).toEqual({ ok: false, status: 0 })
      expect(await api.post(build(id), {})).toEqual({ ok: false, status: 0 })
      expect(await api.put(build(id), {})).toEqual({ ok: false, status: 0 })
    }
    // Four endpoints with three methods make twelve calls, and none may have reached fetch.
    expect(urls).toEqual([])
  })

  it('sends a body that looks like an address only as the body', async () => {
    const { urls, api } = recorder()
    // The recorder keeps only the address, so the check is that the body leaves the path alone.
    await api.post(['users', 'setMyChildrenToDaili'], { userId: '../../users/logout' })
    expect(new URL(urls[0]).pathname).toBe('/api/users/setMyChildrenToDaili')
  })
})

const AVATAR_DIR = '/client/userAvatar/'

describe('hostile picture names', () => {
  // None of these begins with "http", which follows a different rule below. The plain names show
  // that ordinary pictures obey the same rule.
  it.each([...HOSTILE, 'a.png', 'x y.jpg', '<img src=x onerror=alert(1)>', '//evil.test/a.png', 'javascript:alert(1)'])(
    'keeps the avatar %j in the avatar folder of the api server',
    (picture) => {
      const url = new URL(avatarUrl(ROOT, picture))
      expect(url.origin).toBe(ROOT)
      expect(url.search).toBe('')
      expect(url.hash).toBe('')
      expect(url.pathname.startsWith(AVATAR_DIR)).toBe(true)
      // one file name, the picture text itself
      expect(decodeURIComponent(url.pathname.slice(AVATAR_DIR.length))).toBe(picture)
    },
  )

  it.each(DOTS)('shows the default avatar for the folder itself (%j)', (picture) => {
    // The default is a relative path, so it is compared as text; new URL without a base would
    // throw on it.
    expect(avatarUrl(ROOT, picture)).toBe('img/avatar.jpg')
  })

  it('takes an address beginning with "http" unchanged, as the server meant it', () => {
    expect(avatarUrl(ROOT, 'https://cdn.test/a.png?v=1')).toBe('https://cdn.test/a.png?v=1')
  })

  it('builds the room author picture by the same rule', () => {
    const m = { type: 'sendTextToRoom', userId: 3, content: 'x', userInfo: { id: 3, name: '', userName: '', headimg: '../../api/users/logout' } } as unknown as RoomMessage
    // Escaped, the slashes become %2F, so the two dots never stand alone as a segment.
    expect(new URL(getHeadImg(m, ROOT)).pathname).toBe(AVATAR_DIR + encodeURIComponent('../../api/users/logout'))
  })

  // The last entry is two backslashes before a host name; URL parsers read backslashes in http
  // addresses as slashes, so it would otherwise act like the first.
  it.each(['//evil.test/qr.png', 'javascript:alert(1)', '\\\\evil.test\\qr.png'])('keeps the contact picture %j on the api server', (qr) => {
    expect(new URL(pictureUrl(ROOT, qr)).origin).toBe(ROOT)
  })
})
