import { afterAll, afterEach } from 'vitest'
import { takePageErrors } from './harness'

// A journey fails on any uncaught error or unhandled rejection of its pages.
// What a page reports arrives a moment after the step that caused it, so the
// check waits a little; an error after the last test fails the file's end.
async function check(): Promise<void> {
  await new Promise((done) => setTimeout(done, 30))
  const errors = takePageErrors()
  if (errors.length > 0) throw new Error(`${errors.length} page error(s):\n${errors.join('\n')}`)
}

afterEach(check)
afterAll(check)
