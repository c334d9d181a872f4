/*
 * Runs the WeChat service against the fake platform, which records shares and gives the answers
 * set on it. The service reports through callbacks from promises, so each test flushes before it
 * looks at results.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createWechatService, watchWechatReadiness } from './wechatService'

/**
 * A zero timeout fires after the promise callbacks already queued, so the fake's answers have
 * arrived by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('wechatService', () => {
  it('shares with the defaults filled in, only when both callbacks are functions', async () => {
    const fake = createFakePlatform()
    const wechat = createWechatService(fake.platform.wechat)
    const ok = vi.fn()
    // Each of these two calls lacks one callback, and that alone keeps the request from the SDK.
    wechat.share(1, { title: '推广', media: { type: 'webpage', webpageUrl: 'http://x' } }, ok, undefined)
    wechat.share(1, { title: '推广' }, undefined, ok)
    await flush()
    expect(fake.shares).toEqual([])

    wechat.share(0, { title: '推广' }, ok, vi.fn())
    await flush()
    expect(fake.shares).toEqual([
      {
        scene: 0,
        message: {
          title: '推广',
          description: '',
          mediaTagName: '',
          messageExt: '',
          messageAction: '',
          thumb: 'images/common/about-logo.png',
          media: {},
        },
      },
    ])
    expect(ok).toHaveBeenCalledTimes(1)
  })

  it('passes the authorisation answer on success and false on failure', async () => {
    const fake = createFakePlatform()
    const wechat = createWechatService(fake.platform.wechat)
    const answers: unknown[] = []
    wechat.login((a) => answers.push(a))
    // The first login has already called the SDK, so this failure meets only the second and one
    // flush settles both.
    fake.wechatAnswers.auth = new Error('cancelled')
    wechat.login((a) => answers.push(a))
    await flush()
    expect(answers).toEqual([{ code: 'wx-code' }, false])
  })

  it('does nothing without the SDK', async () => {
    const wechat = createWechatService(undefined)
    const cb = vi.fn()
    wechat.login(cb)
    wechat.isInstalled(cb)
    await flush()
    expect(wechat.isEnabled()).toBe(false)
    expect(cb).not.toHaveBeenCalled()
  })

  it('marks readiness once the device is ready', async () => {
    const fake = createFakePlatform()
    const wechat = createWechatService(fake.platform.wechat)
    const into = { ready: false, installed: false, platform: '' }
    watchWechatReadiness(fake.platform.device, wechat, into)
    // Building the watcher changes nothing by itself; the values wait for the device's ready
    // signal.
    expect(into.ready).toBe(false)
    fake.becomeReady()
    await flush()
    expect(into).toEqual({ ready: true, installed: true, platform: 'android' })
  })
})
