import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context'
import { getSetting, isUniqueViolation, transaction } from '../db'
import { moveBalance } from '../game/ledger'
import { answers, text, Type, typed } from '../routes/schemas'
import { TOO_MANY_ATTEMPTS, type ThrottlePolicy } from '../security'
import { createSession, endSession, endSessionsOf, hashPassword, requireUser, verifyPassword } from './auth'
import { checkCode, CODE_THROTTLE, sendCode, useCode } from './sms'
import {
  bindInviter, lockNetwork, loginRow, NAME_INDEXES, replacePassword, setPasswordHash, setPhone, setUserNameOnce, standsBelow, userAuthRow,
  userIdByCode, userIdByPhone, userIdByWechat, WECHAT_INDEX,
} from './store'
import { createUser, isPhone, nameTaken, userRecord } from './users'

const MIN_PASSWORD = 6
const ACCOUNT_NAME = /^[0-9]{7,11}$/
const INVITATION_CODE = /^[0-9]{6}$/

/** A refusal decided inside a transaction, answered once it has ended. */
interface Refusal { status: number; error: string }

const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error })

function tooMany(reply: FastifyReply, status: number, waitMs: number) {
  return reply.code(status).header('Retry-After', String(Math.ceil(waitMs / 1000)))
    .send({ error: 'tooManyAttempts', message: TOO_MANY_ATTEMPTS })
}

const MINUTE = 60_000
/** Wrong passwords for one account name: a few typos are free, then the waits double. */
export const LOGIN_ACCOUNT_THROTTLE: ThrottlePolicy = { free: 5, baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: 60 * MINUTE }
/** Wrong passwords from one address, whatever the account; more are free since players may share one. */
export const LOGIN_ADDRESS_THROTTLE: ThrottlePolicy = { free: 20, baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: 60 * MINUTE }
/** Registrations from one address. */
export const REGISTRATION_THROTTLE: ThrottlePolicy = { free: 10, baseMs: MINUTE, maxMs: 60 * MINUTE, forgetMs: 60 * MINUTE }

export interface AccountsOptions {
  /** Limit registrations per address (default: outside test mode, where journeys register many players). */
  throttleRegistrations?: boolean
}

const goodPassword = (password: string) => password.length >= MIN_PASSWORD

/** Lost a race for an account name or phone at its unique index: answered as the name being taken. */
const lostName = (err: unknown) => NAME_INDEXES.some((index) => isUniqueViolation(err, index))

const credentials = Type.Object({ userName: text(), password: text() })

export function accountsRoutes(plain: FastifyInstance, ctx: AppContext, opts: AccountsOptions = {}): void {
  const app = typed(plain)
  const { db } = ctx
  const auth = { onRequest: requireUser(db, ctx.now) }
  const loginByAccount = ctx.shared.throttle('loginAccount', LOGIN_ACCOUNT_THROTTLE)
  const loginByAddress = ctx.shared.throttle('loginAddress', LOGIN_ADDRESS_THROTTLE)
  const registrations = (opts.throttleRegistrations ?? !ctx.test) ? ctx.shared.throttle('registration', REGISTRATION_THROTTLE) : undefined
  const codes = ctx.shared.throttle('smsCode', CODE_THROTTLE)
  // Only for a player the session check has just found.
  const authRow = async (id: number) => {
    const row = await userAuthRow(db, id)
    if (!row) throw new Error(`no player ${id}`)
    return row
  }

  app.get('/users/loginConfigs', { schema: { response: answers('GET /api/users/loginConfigs') } }, async () => ({ phone: true, wechat: await getSetting(db, 'wechatLogin') }))

  app.post(
    '/users/login',
    { schema: { body: credentials, response: answers('POST /api/users/login') } },
    async (req, reply) => {
      const { userName, password } = req.body
      const wait = Math.max(await loginByAccount.wait(userName), await loginByAddress.wait(req.ip))
      // 429, which the login screen words as too many attempts.
      if (wait > 0) return tooMany(reply, 429, wait)
      // Counted before the slow check, so guesses sent in parallel cannot all slip under the limit:
      // each count is taken only while its key may go on (on any process), and a refused one is
      // given back to the other key.
      const [byAccount, byAddress] = await Promise.all([loginByAccount.attempt(userName), loginByAddress.attempt(req.ip)])
      if (byAccount > 0 || byAddress > 0) {
        if (byAccount === 0) await loginByAccount.forgive(userName)
        if (byAddress === 0) await loginByAddress.forgive(req.ip)
        return tooMany(reply, 429, Math.max(byAccount, byAddress))
      }
      const row = await loginRow(db, userName)
      // An unknown account is checked against a dummy hash: it costs the same as a wrong password.
      const right = await verifyPassword(password, row?.password_hash)
      if (!row || !right) return refuse(reply, 410, 'wrongLogin')
      await loginByAccount.reset(userName)
      // Not reset: one known password must not buy an address fresh guesses at other accounts.
      await loginByAddress.forgive(req.ip)
      return { token: await createSession(db, row.id, ctx.now()) }
    },
  )

  app.get(
    '/users/wechatAuth/:platform/:code',
    { schema: { params: Type.Object({ platform: text(32), code: text(128) }), response: answers('GET /api/users/wechatAuth/:platform/:code') } },
    async (req, reply) => {
      const { code } = req.params
      // Without WeChat credentials the dev server accepts only the codes its settings list;
      // each listed code stands for one WeChat identity.
      if (!code || !(await getSetting(db, 'wechatCodes')).includes(code)) return refuse(reply, 410, 'wechatRefused')
      let userId = await userIdByWechat(db, code)
      if (userId === undefined) {
        try {
          userId = await transaction(db, (tx) => createUser(tx, { wechatOpenid: code }, ctx.now()))
        } catch (err) {
          // Two first logins with one code at once: the other one made the player, who is this one.
          if (!isUniqueViolation(err, WECHAT_INDEX)) throw err
          userId = await userIdByWechat(db, code)
          if (userId === undefined) throw err
        }
      }
      return { token: await createSession(db, userId, ctx.now()) }
    },
  )

  app.post(
    '/users/register',
    { schema: { body: Type.Object({ userName: text(), code: text(16), password: text(), rePassword: text() }), response: answers('POST /api/users/register') } },
    async (req, reply) => {
      const { userName, password, rePassword } = req.body
      const wait = (await registrations?.wait(req.ip)) ?? 0
      if (wait > 0) return tooMany(reply, 429, wait)
      if (!isPhone(userName)) return refuse(reply, 411, 'notPhone')
      if (!goodPassword(password) || password !== rePassword) return refuse(reply, 412, 'badPassword')
      // Counted before the name check too: its 410 tells whether a phone is a player's.
      const late = (await registrations?.attempt(req.ip)) ?? 0
      // another registration of the address took the last free count meanwhile
      if (late > 0) return tooMany(reply, 429, late)
      if (await nameTaken(db, userName)) return refuse(reply, 410, 'nameExists')
      const passwordHash = await hashPassword(password)
      let userId: number
      try {
        userId = await transaction(db, (tx) => createUser(tx, { userName, cellPhone: userName, passwordHash }, ctx.now()))
      } catch (err) {
        // Two registrations of one phone at once: the second loses at the unique index.
        if (lostName(err)) return refuse(reply, 410, 'nameExists')
        throw err
      }
      return { token: await createSession(db, userId, ctx.now()) }
    },
  )

  app.get('/users/myUserInfo', { ...auth, schema: { response: answers('GET /api/users/myUserInfo') } }, async (req, reply) => {
    return (await userRecord(db, req.userId)) ?? refuse(reply, 401, 'unauthorized')
  })

  app.get('/users/logout', { ...auth, schema: { response: answers('GET /api/users/logout') } }, async (req) => {
    await endSession(db, req.headers.authorization as string)
    ctx.hub.sessionsEnded(req.userId)
    return {}
  })

  app.post(
    '/users/setUserName',
    { ...auth, schema: { body: credentials, response: answers('POST /api/users/setUserName') } },
    async (req, reply) => {
      const { userName, password } = req.body
      if ((await authRow(req.userId)).user_name) return refuse(reply, 413, 'nameAlreadySet')
      if (!ACCOUNT_NAME.test(userName)) return refuse(reply, 411, 'badName')
      if (!goodPassword(password)) return refuse(reply, 412, 'badPassword')
      if (await nameTaken(db, userName, req.userId)) return refuse(reply, 410, 'nameExists')
      const passwordHash = await hashPassword(password)
      try {
        if (!(await setUserNameOnce(db, req.userId, userName, passwordHash))) return refuse(reply, 413, 'nameAlreadySet')
      } catch (err) {
        if (lostName(err)) return refuse(reply, 410, 'nameExists')
        throw err
      }
      return {}
    },
  )

  app.post(
    '/users/setPassword',
    { ...auth, schema: { body: Type.Object({ oPassword: text(), password: text() }), response: answers('POST /api/users/setPassword') } },
    async (req, reply) => {
      const { oPassword, password } = req.body
      const stored = (await authRow(req.userId)).password_hash
      if (!(await verifyPassword(oPassword, stored))) return refuse(reply, 412, 'wrongPassword')
      if (!goodPassword(password)) return refuse(reply, 412, 'badPassword')
      const passwordHash = await hashPassword(password)
      const changed = await transaction(db, async (tx) => {
        // Only over the password just checked: a change that landed meanwhile wins.
        const replaced = await replacePassword(tx, req.userId, passwordHash, stored)
        if (!replaced) return false
        // Whoever else held a session with the old password is logged out; this device stays.
        await endSessionsOf(tx, req.userId, req.headers.authorization as string)
        tx.afterCommit(() => ctx.hub.sessionsEnded(req.userId))
        return true
      })
      if (!changed) return refuse(reply, 412, 'wrongPassword')
      return {}
    },
  )

  app.post(
    '/users/myDailiCode',
    { ...auth, schema: { body: Type.Object({ myDailiCode: text() }), response: answers('POST /api/users/myDailiCode') } },
    async (req, reply) => {
      const code = req.body.myDailiCode
      if (!INVITATION_CODE.test(code)) return refuse(reply, 410, 'badCode')
      const outcome = await transaction(db, async (tx): Promise<Refusal | { gems: number; money: number }> => {
        // Bindings queue here, so the loop check below sees every binding made before it.
        await lockNetwork(tx)
        const me = await userAuthRow(tx, req.userId)
        if (!me) throw new Error(`no player ${req.userId}`)
        if (me.parent_id !== null) return { status: 421, error: 'alreadyBound' }
        const agentId = await userIdByCode(tx, code)
        if (agentId === undefined) return { status: 431, error: 'noAgent' }
        // Refuse the player's own code and any inviter above whom the player already stands
        // (directly or further up), which would make the network a loop.
        if (agentId === me.id || (await standsBelow(tx, me.id, agentId))) return { status: 422, error: 'mutualBinding' }
        const gems = await getSetting(tx, 'bindGems')
        const money = await getSetting(tx, 'bindMoney')
        if (!(await bindInviter(tx, me.id, code, agentId, gems))) return { status: 421, error: 'alreadyBound' }
        if (money !== 0) await moveBalance(tx, me.id, money, 'bindGift', ctx.now())
        return { gems, money }
      })
      if ('error' in outcome) return refuse(reply, outcome.status, outcome.error)
      return outcome
    },
  )

  app.post(
    '/users/rechangeTel',
    {
      ...auth,
      schema: {
        body: Type.Object({ userId: Type.Integer(), cellPhone: text(), code: Type.Union([Type.Number(), Type.String({ maxLength: 16 }), Type.Null()]) }),
        response: answers('POST /api/users/rechangeTel'),
      },
    },
    async (req, reply) => {
      const { userId, cellPhone, code } = req.body
      if (userId !== req.userId) return refuse(reply, 401, 'unauthorized')
      if (!isPhone(cellPhone)) return refuse(reply, 411, 'notPhone')
      // The phone screen's number field loses leading zeros: 12345 stands for "012345".
      const codeText =
        typeof code === 'number' && Number.isInteger(code) && code >= 0 && code < 1_000_000
          ? String(code).padStart(6, '0')
          : typeof code === 'string' && /^[0-9]{6}$/.test(code) ? code : null
      if (codeText === null) return refuse(reply, 412, 'wrongCode')
      let outcome: 'done' | 'wrongCode' | 'phoneTaken'
      try {
        outcome = await transaction(db, async (tx) => {
          // Committed also when refused: a wrong guess counts.
          if (!(await checkCode(tx, cellPhone, 'bind', codeText, ctx.now()))) return 'wrongCode'
          if (await nameTaken(tx, cellPhone, req.userId)) return 'phoneTaken'
          await setPhone(tx, req.userId, cellPhone)
          await useCode(tx, cellPhone, 'bind')
          return 'done'
        })
      } catch (err) {
        // Someone registered the phone since the check: the same answer as if they had before.
        if (lostName(err)) return refuse(reply, 410, 'phoneTaken')
        throw err
      }
      if (outcome === 'wrongCode') return refuse(reply, 412, 'wrongCode')
      if (outcome === 'phoneTaken') return refuse(reply, 410, 'phoneTaken')
      return {}
    },
  )

  app.get(
    '/note/findPassword/:phone',
    { schema: { params: Type.Object({ phone: text() }), response: answers('GET /api/note/findPassword/:phone') } },
    async (req) => {
      const { phone } = req.params
      // Same answer whether or not the phone is a player's, so the route reveals no numbers.
      if (isPhone(phone) && (await userIdByPhone(db, phone)) !== undefined) await sendCode(db, ctx.sms, phone, 'recover', ctx.now(), codes)
      return {}
    },
  )

  app.get(
    '/note/findPasswordCompare/:phone/:code',
    { schema: { params: Type.Object({ phone: text(), code: text(16) }), response: answers('GET /api/note/findPasswordCompare/:phone/:code') } },
    async (req, reply) => {
      const { phone, code } = req.params
      const userId = isPhone(phone) ? await userIdByPhone(db, phone) : undefined
      if (userId === undefined) return refuse(reply, 411, 'unknownPhone')
      // Used up in the check's own transaction, before the slow hashing, so one code cannot reset
      // the password twice (a second check of it waits for this commit, then finds it used).
      const usable = await transaction(db, async (tx) => {
        if (!(await checkCode(tx, phone, 'recover', code, ctx.now()))) return false
        await useCode(tx, phone, 'recover')
        return true
      })
      if (!usable) return refuse(reply, 412, 'wrongCode')
      const password = String(randomInt(0, 100_000_000)).padStart(8, '0')
      const passwordHash = await hashPassword(password)
      await transaction(db, async (tx) => {
        await setPasswordHash(tx, userId, passwordHash)
        // Recovery is for a lost password, which someone else may hold: every session ends.
        await endSessionsOf(tx, userId)
        tx.afterCommit(() => ctx.hub.sessionsEnded(userId))
      })
      ctx.sms.send(phone, `【琅岳】您的新密码为${password}，请登录后尽快修改。`, { password })
      return {}
    },
  )

  app.get(
    '/note/phoneLoginRegister/:phone',
    { schema: { params: Type.Object({ phone: text() }), response: answers('GET /api/note/phoneLoginRegister/:phone') } },
    async (req, reply) => {
      const { phone } = req.params
      if (!isPhone(phone)) return refuse(reply, 411, 'notPhone')
      await sendCode(db, ctx.sms, phone, 'bind', ctx.now(), codes)
      return {}
    },
  )
}
