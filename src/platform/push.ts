/**
 * The push plugin's four operations behind an adapter. In the browser there is no push
 * service: the adapter answers as a plugin would and only logs, so the shell's wiring stays
 * what a native build runs.
 */
import { log } from './log'

export interface PushPlugin {
  android_init: (callback: (result: unknown) => void) => void
  setJYJPushAlias: (options: { userAlias: string }, callback: (reply: unknown) => void) => void
  addJYJPushReceiveNotificationListener: (callback: (notification: unknown) => void) => void
  addJYJPushReceiveOpenNotificationListener: (callback: (notification: unknown) => void) => void
}

export const webPushPlugin: PushPlugin = {
  android_init(callback) {
    queueMicrotask(() => callback({ code: 0, msg: 'push unavailable in the browser' }))
  },
  setJYJPushAlias(options, callback) {
    log('push alias (browser: not registered)', options.userAlias)
    queueMicrotask(() => callback({ code: 0, alias: options.userAlias }))
  },
  addJYJPushReceiveNotificationListener() {},
  addJYJPushReceiveOpenNotificationListener() {},
}

/** A native shell may install its own plugin before the app starts. */
export function getPushPlugin(): PushPlugin {
  const native = (globalThis as { JYJPush?: PushPlugin }).JYJPush
  return native ?? webPushPlugin
}
