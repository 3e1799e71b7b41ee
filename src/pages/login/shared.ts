/**
 * What the login screens share: the code-sending countdown, sending a code, the consent and rule
 * checks before a form goes out, the theme's button colours, and the return to the screen from
 * which the login began.
 */
import { onBeforeUnmount, ref, type Ref } from 'vue'
import type { FormInstance } from 'vant'
import { api } from '@/common/http/api'
import { useLoginFunc } from '@/common/lum.mixin'
import { push, switchTab } from '@/common/router'
import { HOME_PATH, isLoginPath } from '@/platform/routes'
import { useStore } from '@/common/store'
import { themeButtonStyle, themeColors } from '@/common/theme'
import type { Envelope } from '@/common/types'
import { isEmail, isMobile, type ValidatorRecord } from '@/common/rules/validate'
import { pagesBelow, usePage } from '@/platform/page'
import { toast } from '@/platform/ui'
import type { LoginData, ThirdLoginData } from './types'

export const CONSENT_ERROR = '请阅读并同意遵守《用户协议》'
export const VALIDATION_FAILED = '验证失败'
export const BAD_MOBILE = '手机号码格式不正确！'
export const BAD_EMAIL = '邮箱格式不正确！'
export const WAIT_COUNTDOWN = '倒计时结束后再发送'
export const SEND_FAILED = '发送失败'
export const CODE_SECONDS = 60

export const COUNTDOWN_TIPS = {
  start: '获取验证码',
  running: (seconds: number) => `${seconds}秒后重发`,
  end: '重新获取',
} as const

/** A required record of a fixed form, checked on the given events. */
export const required = (message: string, triggers: ValidatorRecord['triggers'] = ['change', 'blur']): ValidatorRecord =>
  ({ required: true, message, triggers })

export const mobileRule = (message: string, triggers: ValidatorRecord['triggers'] = ['change', 'blur']): ValidatorRecord =>
  ({ test: isMobile, message, triggers })

export interface Countdown {
  /** The code button's caption: what the countdown reported last. */
  tips: Ref<string>
  running: Ref<boolean>
  start: () => void
}

/** The code button's countdown; it ends when the screen goes. */
export function useCountdown(seconds = CODE_SECONDS): Countdown {
  const tips = ref<string>(COUNTDOWN_TIPS.start)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let endsAt = 0

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
  }

  function tick(): void {
    // Counted from the end time, so a busy or backgrounded page does not stretch the wait.
    const left = Math.ceil((endsAt - Date.now()) / 1000)
    if (left > 0) {
      tips.value = COUNTDOWN_TIPS.running(left)
      return
    }
    stop()
    tips.value = COUNTDOWN_TIPS.end
  }

  function start(): void {
    stop()
    running.value = true
    endsAt = Date.now() + seconds * 1000
    tick()
    timer = setInterval(tick, 1000)
  }

  onBeforeUnmount(stop)
  return { tips, running, start }
}

export interface CodeSender {
  /** The code button's caption. */
  tips: Ref<string>
  /** Sends a code when the address passes its test and no countdown runs. */
  send: (address: string) => Promise<void>
}

export interface CodeSenderOptions {
  channel: () => 'sms' | 'email'
  event: () => string
  /** The reset screen asks about the countdown before the address; the others after. */
  countdownFirst?: boolean
  /** The message when the server's reply has none. */
  emptyMessage?: string
}

export function useCodeSender(options: CodeSenderOptions, countdown: Countdown = useCountdown()): CodeSender {
  // A second tap while a send is on its way is ignored, so one tap sends one code.
  let sending = false

  async function send(address: string): Promise<void> {
    const email = options.channel() === 'email'
    const badAddress = email ? !isEmail(address) : !isMobile(address)
    if (options.countdownFirst && countdown.running.value) return toast(WAIT_COUNTDOWN)
    if (badAddress) return toast(email ? BAD_EMAIL : BAD_MOBILE)
    if (countdown.running.value) return toast(WAIT_COUNTDOWN)
    if (sending) return
    sending = true
    try {
      const event = options.event()
      const res = email ? await api.getEmsSend({ email: address, event }) : await api.getSmsSend({ mobile: address, event })
      if (!res) return
      const message = res.msg || options.emptyMessage
      // At the top: in the middle it would cover the form's own button below the code field.
      if (message) toast(message, 'none', 2000, 'top')
      if (res.code === 1) countdown.start()
    }
    finally {
      sending = false
    }
  }

  return { tips: countdown.tips, send }
}

export interface LoginForm {
  formRef: Ref<FormInstance | undefined>
  agreed: Ref<boolean>
  busy: Ref<boolean>
  /** Runs `send` once the consent box is ticked and the form's rules pass, busy meanwhile. */
  submit: (send: () => Promise<void>) => Promise<void>
}

export interface LoginFormOptions {
  /** Whether the form waits for the consent box; the password reset has none. */
  consent?: boolean
}

export function useLoginForm(options: LoginFormOptions = {}): LoginForm {
  const formRef = ref<FormInstance>()
  const agreed = ref(false)
  const busy = ref(false)
  const consent = options.consent ?? true

  async function submit(send: () => Promise<void>): Promise<void> {
    // The consent comes first: the field messages stay hidden until it is given.
    if (consent && !agreed.value) return toast(CONSENT_ERROR, 'error')
    try {
      await formRef.value?.validate()
    }
    catch {
      return toast(VALIDATION_FAILED)
    }
    busy.value = true
    try {
      await send()
    }
    finally {
      busy.value = false
    }
  }

  return { formRef, agreed, busy, submit }
}

/** The theme's accent (for the control kit's colour props) and its button style. */
export function useThemeButton() {
  return { bg: themeColors.bg, style: themeButtonStyle }
}

export interface LoginReturn {
  /** How many login screens lie directly beneath this one on the stack. */
  loginScreensBelow: () => number
  /** Stores the token and goes back `n` screens, or home when nothing else lies beneath. */
  finish: (token: string, n: number) => Promise<void>
  /** A login's reply: its token finishes the login; else its message, or `failure`, shows. */
  finishLogin: (res: Envelope<LoginData> | null, n: number, failure: string) => Promise<void>
  /** A WeChat login's reply: its account finishes the login; a new identity goes to the binding form. */
  finishThird: (res: Envelope<ThirdLoginData> | null, failure: string) => Promise<void>
}

export function useLoginReturn(): LoginReturn {
  const page = usePage()
  const store = useStore()
  const { success } = useLoginFunc()

  function loginScreensBelow(): number {
    const below = pagesBelow(page)
    const other = below.findIndex(p => !isLoginPath(p.path))
    return other === -1 ? below.length : other
  }

  async function finish(token: string, n: number): Promise<void> {
    store.set('vuex_token', token)
    // Opened as the first screen, or on login screens only: there is nowhere to go back to.
    const below = pagesBelow(page)
    if (below.length < n || (below.length === n && isLoginPath((below[below.length - 1] ?? page).path))) return switchTab(HOME_PATH)
    await success(n)
  }

  async function finishLogin(res: Envelope<LoginData> | null, n: number, failure: string): Promise<void> {
    if (!res) return
    if (res.code !== 1) return toast(res.msg)
    if (!res.data?.token) return toast(res.msg || failure)
    await finish(res.data.token, n)
  }

  async function finishThird(res: Envelope<ThirdLoginData> | null, failure: string): Promise<void> {
    if (!res) return
    if (res.code !== 1) return toast(res.msg)
    const user = res.data?.user
    if (user) return user.token ? finish(user.token, 1) : toast(res.msg || failure)
    const third = res.data?.third
    if (!third) return toast(res.msg || failure)
    store.set('vuex_third', third)
    await push({ path: '/pages/login/register', query: { bind: 'bind' } })
  }

  return { loginScreensBelow, finish, finishLogin, finishThird }
}

/** A login's fields, with the WeChat user id when the store holds one. */
export function withWxUserId(fields: Record<string, string>): Record<string, string> {
  const id = useStore().vuex_wx_uid
  return id ? { ...fields, wx_user_id: id } : fields
}
