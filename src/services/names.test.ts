/*
 * Checks how a player record becomes a shown name, a masked name and a picture address, mostly at
 * the fallbacks: empty or null fields, ids longer than the padding, names too short to split in
 * thirds.
 */
import { describe, expect, it } from 'vitest'
import { avatarUrl, buildNameById, getName, maskName } from './names'

describe('display names', () => {
  it.each([
    [{ id: 7, name: '', userName: '13912345678' }, '13912345678'],
    [{ id: 7, name: '', userName: '' }, '玩家000007'],
    [{ id: 42 }, '玩家000042'],
    [{ id: 123456, name: null, userName: null }, '玩家123456'],
    [{ id: 1234567 }, '玩家1234567'],
    [{ id: 3, name: '小红', userName: '13912345678' }, '小红'],
    [{ userId: 9 }, '玩家000009'],
  ])('getName(%j) is %s', (user, name) => {
    expect(getName(user)).toBe(name)
  })

  it('gives the empty text for no record', () => {
    expect(getName(undefined)).toBe('')
    expect(getName(null)).toBe('')
  })

  it('never cuts a long id', () => {
    expect(buildNameById(98765432)).toBe('玩家98765432')
  })
})

describe('masked names', () => {
  // For 11 characters the limits are 3 and 7: positions 0 to 2 and 8 to 10 stay, five become
  // stars. With two characters they are 0 and 1, so nothing stays.
  it.each([
    ['13812345678', '138*****678'],
    ['abcdefg', 'ab***fg'],
    ['张三', '**'],
    ['张三丰', '张**'],
    ['a', '*'],
    ['', ''],
  ])('%s becomes %s', (name, masked) => {
    expect(maskName(name)).toBe(masked)
  })
})

describe('avatar addresses', () => {
  // The test for a full address is just the prefix http, so httpfoo.png comes back unchanged.
  it.each([
    ['', 'img/avatar.jpg'],
    [null, 'img/avatar.jpg'],
    [undefined, 'img/avatar.jpg'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['httpfoo.png', 'httpfoo.png'],
    ['a.png', 'http://api:1/client/userAvatar/a.png'],
  ])('%s gives %s', (picture, url) => {
    expect(avatarUrl('http://api:1', picture)).toBe(url)
  })
})
