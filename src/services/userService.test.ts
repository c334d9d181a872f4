/*
 * Checks how the user service shows messages, caches the player's record and builds picture
 * addresses. Each call of service() makes a new memory store and empty message lists, so nothing
 * carries over between tests, and the returned store lets a test plant or inspect the cached text
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from './store'
import { createUserService } from './userService'

function service(toast = true) {
  const store = createMemoryStore()
  const toasts: string[] = []
  const alerts: string[] = []
  // With toast left undefined the service has only alert to show a message with, which is the
  // second case of the first test.
  const users = createUserService({
    apiRoot: 'http://api.test',
    store,
    toast: toast ? { show: (t) => void toasts.push(t) } : undefined,
    alert: (t) => void alerts.push(t),
  })
  return { users, store, toasts, alerts }
}

describe('userService', () => {
  it('shows a message as a toast, or as an alert without a toast facility', () => {
    const withToast = service(true)
    withToast.users.showMessage('已获取更新!')
    expect(withToast.toasts).toEqual(['已获取更新!'])
    expect(withToast.alerts).toEqual([])

    const without = service(false)
    without.users.showMessage('已获取更新!')
    expect(without.alerts).toEqual(['已获取更新!'])
  })

  it('caches only objects', () => {
    const { users, store } = service()
    expect(users.cacheMyUser('text')).toBe(false)
    expect(users.cacheMyUser(5)).toBe(false)
    // null has its own check because typeof null is 'object', so a typeof test alone would let it
    // through.
    expect(users.cacheMyUser(null)).toBe(false)
    expect(store.get('myUser')).toBeNull()
    expect(users.cacheMyUser({ id: 3, name: 'x' })).toBe(true)
    expect(users.getCachedMyUser()).toEqual({ id: 3, name: 'x' })
  })

  it('removes an unreadable cached user on the first read', () => {
    const { users, store } = service()
    store.set('myUser', '{not json')
    expect(users.getCachedMyUser()).toBeUndefined()
    // The failed read also clears the key, so the broken text is not parsed again on later reads.
    expect(store.get('myUser')).toBeNull()
  })

  it('treats an empty cached user as absent', () => {
    const { users, store } = service()
    store.set('myUser', '')
    expect(users.getCachedMyUser()).toBeUndefined()
  })

  it('places picture names under the avatar folder of the api', () => {
    const { users } = service()
    expect(users.getUserAvatarUrl({ headimg: 'p.jpg' })).toBe('http://api.test/client/userAvatar/p.jpg')
    expect(users.getUserAvatarUrl(undefined)).toBe('img/avatar.jpg')
    expect(users.getAvatarUrl('http://x/y.png')).toBe('http://x/y.png')
  })
})
