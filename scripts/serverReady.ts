// The development server prints "READY {ports}" once it listens: the drill and the load program
// wait for that line before they drive it.
import type { ChildProcess } from 'node:child_process'

/** Resolves when the process prints READY; fails when it exits first or takes longer than `seconds`. */
export function serverReady(proc: ChildProcess, seconds: number, stderr: () => string): Promise<void> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not print READY within ${seconds} s`)), seconds * 1000)
    let out = ''
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('READY ')) {
        clearTimeout(timer)
        done()
      }
    })
    proc.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`the server exited (${code}) before READY: ${stderr().slice(-500)}`))
    })
  })
}
