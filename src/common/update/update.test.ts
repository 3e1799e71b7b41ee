/*
 * Plays the update from the server's answer to the restart against a fake phone. `checkAppUpdate`
 * puts the offer into the shared `updateState`, and `acceptUpdate` takes it and runs the download,
 * whose progress and end come when a test triggers them, so the state can be inspected in between.
 * The server call, toasts and log are mocked, but the offer state is the real module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppRuntime, DownloadResult } from '@/platform/runtime'
import { api } from '../http/api'
import { log } from '@/platform/log'
import { checkAppUpdate, offerUpdate, resetUpdateForTests } from './update'
import { acceptUpdate, DOWNLOAD_FAILED } from './update-apply'
import { declineUpdate, updateState } from './update-state'

const { toast } = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast }))
vi.mock('../http/api', () => ({ api: { getUpdateApp: vi.fn() } }))
vi.mock('@/platform/log', () => ({ log: vi.fn(), logError: vi.fn() }))

const getUpdateApp = vi.mocked(api.getUpdateApp)
const NEWER = { code: 1 as const, msg: '发现新版本', data: { version: '1.2.10', version_url: 'https://example.cn/app.apk' } }

/** A phone whose download the test drives: progress reports, then the end. */
function phone(platform = 'android') {
  // Both do nothing until `download` is called and its promise puts the real callbacks in their
  // place.
  let finish: (r: DownloadResult) => void = () => {}
  let report: (p: number) => void = () => {}
  const runtime = {
    platform,
    version: vi.fn(async () => '1.2.08'),
    download: vi.fn((_url: string, onProgress: (p: number) => void) => new Promise<DownloadResult>((resolve) => {
      report = onProgress
      finish = resolve
    })),
    install: vi.fn(async () => {}),
    restart: vi.fn(),
  } satisfies AppRuntime
  // The wrappers look up `report` and `finish` at call time; handing out the variables directly
  // would fix the empty placeholders.
  return { runtime, progress: (p: number) => report(p), end: (statusCode: number) => finish({ statusCode, tempFilePath: '_doc/update/app.apk' }) }
}

beforeEach(() => {
  // The run's flags live in modules and outlast a test: a leftover `checked` would end the next
  // check before it asks the server.
  resetUpdateForTests()
  vi.clearAllMocks()
})

describe('checkAppUpdate', () => {
  it('offers a newer version on Android, once per run, sending the installed version', async () => {
    getUpdateApp.mockResolvedValue(NEWER)
    const { runtime } = phone()
    await checkAppUpdate(runtime)
    expect(getUpdateApp).toHaveBeenCalledWith({ version: '1.2.08' })
    expect(updateState).toMatchObject({ shown: true, downloading: false, version: '1.2.10' })
    declineUpdate()
    await checkAppUpdate(runtime)
    // The declined offer alone would keep the dialog closed, so the request count is what proves
    // the second check stopped early.
    expect(getUpdateApp).toHaveBeenCalledTimes(1)
    expect(updateState.shown).toBe(false)
  })

  // The first two rows stop at the platform, the third at code 0, the last at the null reply.
  it.each([
    ['iOS with an update', 'ios', NEWER],
    ['the browser with an update', 'web', NEWER],
    ['Android without one', 'android', { code: 0 as const, msg: '已是最新版本', data: null }],
    ['Android without a reply', 'android', null],
  ])('shows nothing on %s', async (_case, platform, reply) => {
    getUpdateApp.mockResolvedValue(reply)
    await checkAppUpdate(phone(platform).runtime)
    expect(updateState.shown).toBe(false)
  })
})

describe('the update', () => {
  async function offered() {
    getUpdateApp.mockResolvedValue(NEWER)
    const p = phone()
    await checkAppUpdate(p.runtime)
    // Not awaited here: it settles only after the test calls `end`.
    const done = acceptUpdate()
    // The package's steps load on the first tap.
    await vi.waitFor(() => expect(p.runtime.download).toHaveBeenCalled())
    // `done` travels inside an object, since an async function would wait for a promise returned
    // directly.
    return { ...p, done }
  }

  it('shows the progress, closes above 99 %, installs without forcing and restarts', async () => {
    const { runtime, progress, end, done } = await offered()
    expect(runtime.download).toHaveBeenCalledWith('https://example.cn/app.apk', expect.any(Function))
    expect(updateState).toMatchObject({ shown: true, downloading: true, progress: 0 })
    progress(42.4)
    expect(updateState).toMatchObject({ shown: true, progress: 42 })
    // 99 is not above 99, so the dialog stays; 100 closes it while the download is still pending,
    // hence no install yet.
    progress(99)
    expect(updateState.shown).toBe(true)
    progress(100)
    expect(updateState.shown).toBe(false)
    expect(runtime.install).not.toHaveBeenCalled()
    end(200)
    await done
    expect(runtime.install).toHaveBeenCalledWith('_doc/update/app.apk', { force: false })
    expect(runtime.restart).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
  })

  it('installs nothing after a failed download, and says so when the dialog was still open', async () => {
    const { runtime, progress, end, done } = await offered()
    progress(30)
    // The 404 makes `installPackage` throw; progress stopped at 30, so the dialog is still open
    // and the toast appears.
    end(404)
    await done
    expect(log).toHaveBeenCalledWith('下载失败，中断下载任务')
    expect(runtime.install).not.toHaveBeenCalled()
    expect(updateState.shown).toBe(false)
    expect(toast).toHaveBeenCalledWith(DOWNLOAD_FAILED)
  })

  it('does not restart after a failed installation', async () => {
    const { runtime, progress, end, done } = await offered()
    // `installPackage` catches this rejection and returns before the restart, so `done` still
    // resolves.
    runtime.install.mockRejectedValueOnce(new Error('refused'))
    progress(100)
    end(200)
    await done
    expect(runtime.restart).not.toHaveBeenCalled()
  })

  it('offers nothing more in this run after "暂不更新"', () => {
    const start = vi.fn(async () => {})
    expect(offerUpdate({ version: '2.0', start })).toBe(true)
    // Refused because a question is open; the refusal after `declineUpdate` comes from the
    // declined flag instead.
    expect(offerUpdate({ version: '2.1', start })).toBe(false)
    declineUpdate()
    expect(offerUpdate({ version: '2.1', start })).toBe(false)
    expect(start).not.toHaveBeenCalled()
  })
})
