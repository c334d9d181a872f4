/*
 * Checks that the game registry agrees with the protocol's list of types, then that lookups by
 * type, rules sections and refusal texts give nothing for unknown keys. The last suite asks for a
 * type outside the registry, so its send, title and grab checks run against the shared fallback
 * play.
 */
import { describe, expect, it } from 'vitest'
import { LUCKY_MONEY_TYPES } from '../../protocol/room'
import { GAMES, gameOf, playOf, ruleSections, sendRefusalText } from './index'
import type { SendForm } from './game'

const form = (amount: string): SendForm => ({ amount, packageCount: 7, bomb: '', thisDizhu: '', thisBeishu: '' })

describe('the games', () => {
  it('are one module each game the protocol names, with its own lobby group and rules section', () => {
    // Both sides are sorted because the registry keeps lobby order; the spread copies the
    // protocol's list, since sort works in place.
    expect(GAMES.map((g) => g.type).sort()).toEqual([...LUCKY_MONEY_TYPES].sort())
    expect(new Set(GAMES.map((g) => g.lobby.group)).size).toBe(GAMES.length)
    expect(new Set(GAMES.map((g) => g.rules.section)).size).toBe(GAMES.length)
  })

  it('are found by their type; a type of no game is none', () => {
    expect(GAMES.map((g) => gameOf(g.type))).toEqual(GAMES)
    // 'constructor' would find an inherited member if the lookup indexed a plain object.
    expect([gameOf('gamble'), gameOf(undefined), gameOf('constructor')]).toEqual([undefined, undefined, undefined])
  })

  it('give each game a rules section with its heading, in the lobby\'s order', async () => {
    const sections = await ruleSections()
    expect(sections.map((s) => [s.section, s.label, s.text.heading])).toEqual([
      ['bomb', '扫雷玩法', '扫雷红包玩法说明'],
      ['relay', '接龙玩法', '接龙红包玩法说明'],
      ['niuniu', '牛牛玩法', '牛牛红包玩法说明'],
    ])
  })

  it('word a game\'s refusal of a send, and no other text', () => {
    // 'toString' exists on the refusals object by inheritance, so only the own-property test keeps
    // it from answering a function.
    expect([sendRefusalText('balance is not enough to send niuNiu package.'), sendRefusalText('请先进入房间'), sendRefusalText('toString')]).toEqual([
      '发包金额不够！',
      undefined,
      undefined,
    ])
  })
})

describe('a game this client has no module for', () => {
  const other = playOf('gamble')
  const room = { name: '新场', config: { minLuckyMoney: 1, maxLuckyMoney: 5, packageCounts: [] } }

  it.each<[string, string, object]>([
    ['an amount above the balance', '6', { ok: false, toast: '没有足够的金币，请充值' }],
    ['an amount out of the range', '5.01', { ok: false, toast: '新场红包金额必须为1-5金币' }],
    ['the total alone, for the server to judge', '2.5', { ok: true, content: { amount: 250 } }],
  ])('sends %s', (_, amount, check) => {
    // The balance is in cents: 500 cannot cover 6 coins. As 6 also exceeds the room's maximum of
    // 5, that row proves the balance is tested before the range.
    expect(other.send.check(form(amount), room, amount === '6' ? 500 : 100_000)).toEqual(check)
  })

  it('shows the total alone, its amount as the title and no remaining line; the grab tests only what every game tests', () => {
    const lm = { type: 'gamble', amount: 300, packageCount: 5, packages: [] }
    expect(other.send.rows).toEqual({ total: true, count: false, bomb: false, stake: false, multiple: false, fiveShares: false })
    // A balance of 0 still gets no tap refusal here.
    expect([other.title(lm), other.sharesLeft(lm), other.grab.tapRefusal(lm, 0), other.grab.detailsAtOnce({ ...lm, isTaked: true }, false)]).toEqual(['3.00金币', undefined, undefined, '该红包已抢过'])
    expect([other.historyLine({ packageCount: 5, bombs: '' }, true), other.recordKind({ packageCount: 5, bombs: '' }, 'sent'), other.sentHistory]).toEqual([undefined, '', true])
  })
})
