import type { LiveUpdate } from '../platform/types'

export const UPDATE_FETCHED = '已获取更新!'
export const UPDATE_INSTALLING = '开始安装更新!'
export const UPDATE_INSTALLED = '更新安装完成!'
export const INSTALL_DELAY_MS = 1000

/**
 * Fetches new content and installs it. The facility refuses content that is
 * not proven to come from the content server; failures show nothing.
 */
export async function runLiveUpdate(
  facility: LiveUpdate | undefined,
  contentUrl: string,
  showMessage: (text: string) => void,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<'absent' | 'none' | 'installed' | 'failed'> {
  if (!facility) return 'absent'
  try {
    const fetched = await facility.fetchUpdate(contentUrl)
    if (!fetched.downloaded) return 'none'
  } catch {
    return 'failed'
  }
  showMessage(UPDATE_FETCHED)
  await wait(INSTALL_DELAY_MS)
  showMessage(UPDATE_INSTALLING)
  try {
    await facility.installUpdate()
  } catch {
    return 'failed'
  }
  showMessage(UPDATE_INSTALLED)
  return 'installed'
}
