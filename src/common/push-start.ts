/**
 * The push service's start once the launch has its snapshot: the plugin (a native shell's, or
 * the browser's stand-in), the installation's alias after a delay, and the notification
 * listeners.
 */
import { log } from '@/platform/log'
import { getPushPlugin, type PushPlugin } from '@/platform/push'
import { settings } from './settings'

export function startPush(push: PushPlugin = getPushPlugin()): void {
  push.android_init((result) => {
    log('push init', result)
    setTimeout(() => {
      push.setJYJPushAlias({ userAlias: settings.pushAlias }, reply => log('push alias', reply))
    }, settings.pushAliasDelay)
  })
  push.addJYJPushReceiveNotificationListener(n => log('notification received', n))
  push.addJYJPushReceiveOpenNotificationListener(n => log('notification opened', n))
}
