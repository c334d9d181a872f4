import { describe, expect, it } from 'vitest'
import { isUniqueViolation, sqlOf, UnsafeNumberError } from './pg'
import { testDatabase } from './testing'

const t = testDatabase({ poolSize: 2 })
const db = () => sqlOf(t.pool)

describe('values from PostgreSQL', () => {
  it.each([
    ['a bigint', 'SELECT 9007199254740991::bigint AS v', 9007199254740991],
    ['a negative bigint', 'SELECT (-9007199254740991)::bigint AS v', -9007199254740991],
    ['the numeric of a SUM of bigints', 'SELECT SUM(x) AS v FROM (VALUES (4000000000000000::bigint), (5000000000000000::bigint)) s(x)', 9000000000000000],
    ['a COUNT', 'SELECT COUNT(*) AS v FROM generate_series(1, 7)', 7],
    ['a fraction', 'SELECT 2.5::numeric AS v', 2.5],
    ['an array of bigints', "SELECT ARRAY[1, NULL, 3]::bigint[] AS v", [1, null, 3]],
    ['nothing summed', 'SELECT SUM(x) AS v FROM (SELECT 1::bigint WHERE false) s(x)', null],
  ])('reads %s as a number', async (_, sql, value) => {
    expect(await db().get<{ v: unknown }>(sql)).toEqual({ v: value })
  })

  it.each([
    ['a bigint past 2^53', 'SELECT 9007199254740993::bigint AS v'],
    ['a negative bigint past -2^53', 'SELECT (-9007199254740992)::bigint AS v'],
    ['a SUM past 2^53', 'SELECT SUM(x) AS v FROM (VALUES (9007199254740991::bigint), (1::bigint)) s(x)'],
    ['an array holding one past 2^53', 'SELECT ARRAY[1, 9007199254740993]::bigint[] AS v'],
  ])('refuses %s instead of rounding it', async (_, sql) => {
    await expect(db().get(sql)).rejects.toBeInstanceOf(UnsafeNumberError)
    // the connection is still good for the next statement
    expect(await db().get('SELECT 1 AS ok')).toEqual({ ok: 1 })
  })

  it('refuses to send an integer that already lost its exactness', async () => {
    await expect(db().get('SELECT $1::bigint AS v', [2 ** 60])).rejects.toBeInstanceOf(UnsafeNumberError)
  })

  it('stores a text holding NUL, which PostgreSQL refuses, with the NUL marked in its place', async () => {
    expect(await db().get('SELECT $1::text AS v', ['a\u0000b\u0000'])).toEqual({ v: 'a\uFFFDb\uFFFD' })
  })
})

describe('the query API', () => {
  it('answers rows, the first row, and the rows a statement touched', async () => {
    const q = db()
    await q.run('CREATE TABLE notes (id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, body text NOT NULL)')
    expect(await q.run('INSERT INTO notes (body) VALUES ($1), ($2), ($3)', ['a', 'b', 'c'])).toBe(3)
    expect(await q.run('UPDATE notes SET body = body || $1 WHERE id > $2', ['!', 1])).toBe(2)
    expect(await q.all('SELECT id, body FROM notes ORDER BY id')).toEqual([{ id: 1, body: 'a' }, { id: 2, body: 'b!' }, { id: 3, body: 'c!' }])
    expect(await q.get('SELECT body FROM notes WHERE id = $1', [3])).toEqual({ body: 'c!' })
    expect(await q.get('SELECT body FROM notes WHERE id = $1', [99])).toBeUndefined()
    expect(await q.run('DELETE FROM notes WHERE body LIKE $1', ['%!'])).toBe(2)
  })

  it('tells a race lost at a unique index, and at which one, from every other failure', async () => {
    const q = db()
    const player = (name: string, code: string) =>
      q.run('INSERT INTO users (user_name, code, created_at) VALUES ($1, $2, 0)', [name, code]).then(() => undefined, (err: unknown) => err)
    expect(await player('13800000001', '100001')).toBeUndefined()
    const sameName = await player('13800000001', '100002')
    expect(isUniqueViolation(sameName)).toBe(true)
    expect(isUniqueViolation(sameName, 'users_user_name_key')).toBe(true)
    expect(isUniqueViolation(sameName, 'users_code_key')).toBe(false)
    const overdrawn = await q.run("INSERT INTO balances (user_id, code, amount, balance_after, frozen_after, created_at) VALUES (1, 'x', -1, -1, 0, 0)").catch((e: unknown) => e)
    expect(isUniqueViolation(overdrawn)).toBe(false)
    expect(isUniqueViolation(new Error('23505'))).toBe(false)
  })
})
