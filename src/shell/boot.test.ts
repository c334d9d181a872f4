/*
 * Checks what happens around the start of the app: which address opens first, how the phone shell
 * is recognised, and how toast and dialog code behaves when its first load fails. The address
 * cases share one navigator, while the loading cases use stubs that reject once and then succeed.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStore } from '../services/store'
import { createFakeApi } from '../testing/fakeApi'
import { createFakeSocket } from '../testing/fakeSocket'
import { createFakePlatform } from '../platform/fake'
import { buildConfig } from '../config'
import { inPhoneShell, lazyToast } from './appPlatform'
import { createClient } from './client'
import { firstAddress } from './firstAddress'
import { STATE_ROWS } from '../stateNames'
import { placeholderScreen } from './placeholder'
import { createUi } from './ui'

/**
 * A real client over placeholder screens, so `stateAt` resolves addresses with the app's own state
 * rows and loads no screen code.
 */
const nav = createClient({
  config: buildConfig({}, { protocol: 'http:', hostname: 'h' }),
  platform: createFakePlatform().platform,
  store: createMemoryStore(),
  api: createFakeApi().api,
  states: STATE_ROWS.map((s) => ({ ...s, load: async () => placeholderScreen(s.title) })),
  makeUi: (showMessage) => ({ alert: async () => undefined, confirm: async () => true, showMessage }),
  roomConnection: createFakeSocket().connection,
}).navigator

describe('the first address', () => {
  // The empty and the unknown address both fall back to home, so without a token they go to login
  // like home itself. "#/home/rooms/1" is a different state and stays, and with a token the
  // address is passed on untouched.
  it.each([
    ['', false, '#/login'],
    ['#/home', false, '#/login'],
    ['#/no/such/screen', false, '#/login'],
    ['#/account', false, '#/account'],
    ['#/home/rooms/1', false, '#/home/rooms/1'],
    ['', true, ''],
    ['#/home', true, '#/home'],
  ])('%j with a token %s starts at %j', (address, hasToken, expected) => {
    expect(firstAddress(address, hasToken, nav.stateAt)).toBe(expected)
  })
})

describe('the phone shell test', () => {
  // An empty `messageHandlers` object is not enough; the bridge inside it has to be there.
  it.each([
    [{}, false],
    [{ androidBridge: {} }, true],
    [{ webkit: { messageHandlers: { bridge: {} } } }, true],
    [{ webkit: { messageHandlers: {} } }, false],
  ])('%j is the shell: %s', (win, expected) => {
    expect(inPhoneShell(win as unknown as Window)).toBe(expected)
  })
})

describe('code that loads on first use', () => {
  it('shows the messages asked before the toast arrived in order, and loads again after a failed load', async () => {
    const shown: string[] = []
    const load = vi
      .fn<() => Promise<{ show(text: string): void }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ show: (t) => void shown.push(t) })
    const toast = lazyToast(load)
    toast.show('lost')
    // These turns let the rejection reach the toast's handler, which forgets the failed load.
    // Without them 'a' would join that same load and be lost with 'lost'.
    await Promise.resolve()
    await Promise.resolve()
    toast.show('a')
    toast.show('b')
    await vi.waitFor(() => expect(shown).toEqual(['a', 'b']))
    // One failed load and one good one: 'a' and 'b' share the second.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('answers a dialog whose code did not arrive as dismissed, then shows the next one once it does', async () => {
    const opened: string[] = []
    const dialogs = {
      showDialog: async (o: { message?: string }) => void opened.push(String(o.message)),
      showConfirmDialog: async () => undefined,
      closeDialog: () => undefined,
    }
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(dialogs)
    const ui = createUi(() => undefined, load as never)
    // A confirmation that could not be shown must count as a refusal, so the caller never goes
    // ahead unasked.
    expect(await ui.confirm({ title: 't', text: 'x', ok: 'ok', cancel: 'no' })).toBe(false)
    await ui.alert('second')
    expect(opened).toEqual(['second'])
    expect(load).toHaveBeenCalledTimes(2)
  })
})
