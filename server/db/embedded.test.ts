/*
 * Exercises the embedded PostgreSQL starter against real servers, with all tests sharing one
 * temporary data folder. The tests depend on their order: the first creates the cluster and a
 * table, the second borrows the running server, the third stops and restarts it, and the last
 * meets the server the third left running. Handles gather in a shared list that the final hook
 * stops before deleting the folder.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startEmbeddedPostgres, type EmbeddedPostgres } from './embedded'
import { runAlone } from './pg'

const dir = mkdtempSync(join(tmpdir(), 'luckymoney-embedded-'))
const started: EmbeddedPostgres[] = []
afterAll(async () => {
  // Newest first, so a borrowing handle stops before the one it borrowed from. Handles a test has
  // already stopped are stopped again here, so stop must tolerate a second call.
  for (const s of started.reverse()) await s.stop()
  rmSync(dir, { recursive: true, force: true })
})

async function start(opts: { password?: string } = {}) {
  const lines: string[] = []
  const s = await startEmbeddedPostgres({ dataDir: dir, durable: false, log: (l) => lines.push(l), ...opts })
  // Reached only when the start succeeds, so a refused start leaves nothing to clean up.
  started.push(s)
  return { s, lines }
}

const withPassword = (url: string, password: string) => {
  const u = new URL(url)
  u.password = password
  return u.toString()
}

describe('the embedded PostgreSQL', () => {
  it('makes a cluster with a random password kept beside it, reachable on the loopback only, run by an account that is not root', async () => {
    const { s } = await start()
    const kept = join(dir, 'password')
    const password = readFileSync(kept, 'utf8').trim()
    expect(password.length).toBeGreaterThanOrEqual(24)
    // Masks the group and other bits: 0600 gives 0 and passes, 0644 gives 044 and fails.
    expect(statSync(kept).mode & 0o077).toBe(0)
    expect(s.describe).not.toContain(password)
    expect(s.describe).toMatch(/^embedded PostgreSQL \d+\.\d+ on 127\.0\.0\.1:\d+, data in /)
    expect(await runAlone(s.url, "SELECT current_setting('listen_addresses') AS l, current_setting('unix_socket_directories') AS u"))
      .toEqual([{ l: '127.0.0.1', u: '' }])
    // 28P01 is PostgreSQL's invalid password error, so a mere connection failure would not pass.
    await expect(runAlone(withPassword(s.url, 'not-it'), 'SELECT 1')).rejects.toMatchObject({ code: '28P01' })
    if (process.getuid?.() === 0) {
      expect(s.runAs).toBe('postgres')
      expect(statSync(join(dir, 'data')).uid).not.toBe(0)
      // The first line of postmaster.pid is the server's process id.
      const server = readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]
      expect(readFileSync(`/proc/${server}/status`, 'utf8')).toMatch(/^Uid:\s+[1-9]/m)
    }
    // Later tests read this row to prove they reached the same data.
    await runAlone(s.url, 'CREATE TABLE kept (n integer); INSERT INTO kept VALUES (7)')
  })

  it('lends a running cluster to a second start in the same folder, whose stop leaves it running', async () => {
    const first = started[0]!
    const { s: second } = await start()
    expect({ reused: second.reused, port: second.port }).toEqual({ reused: true, port: first.port })
    await second.stop()
    expect(await runAlone(first.url, 'SELECT n FROM kept')).toEqual([{ n: 7 }])
  })

  it('starts again on its kept data after a stop, with the kept password', async () => {
    const first = started[0]!
    await first.stop()
    await expect(runAlone(first.url, 'SELECT 1')).rejects.toThrow()
    const { s } = await start()
    expect(s.reused).toBe(false)
    expect(await runAlone(s.url, 'SELECT n FROM kept')).toEqual([{ n: 7 }])
  })

  it('refuses a password setting other than the one the cluster was made with', async () => {
    await expect(start({ password: 'another-one' })).rejects.toThrow(/made with another password/)
  })
})
