/**
 * The paid-reading gate of the article detail: locked until bought, a way to the login for a
 * guest, and the payment panel, whose code the screen loads on the first tap.
 */
import { computed, nextTick, ref, watch, type ComputedRef, type Ref } from 'vue'
import { LOGIN_PATH } from '@/common/http/http.interceptor'
import { push } from '@/common/router'
import { LOAD_FAILED } from '@/common/screen-load'
import { useStore } from '@/common/store'
import { log } from '@/platform/log'
import { toast } from '@/platform/ui'
import { isLocked, type ArchiveGate } from './detail-data'

/** What the gate asks of the payment panel. */
export interface PaymentPanel {
  show: () => void
  close: () => void
}

export interface UsePaidGateReturn {
  /** Paid reading the user has not bought yet. */
  locked: ComputedRef<boolean>
  loggedIn: ComputedRef<boolean>
  /** The panel, once drawn (a template ref). */
  payment: Ref<PaymentPanel | undefined>
  /** Opens the payment panel; a panel whose code did not come says the load failed. */
  pay: () => Promise<void>
  loginToPay: () => void
}

/** `loadPanel` brings the panel's code and has the screen draw it. */
export function usePaidGate(archive: Ref<ArchiveGate>, loadPanel: () => Promise<unknown>): UsePaidGateReturn {
  const store = useStore()
  const locked = computed(() => isLocked(archive.value))
  const payment = ref<PaymentPanel>()
  // Bought meanwhile (another login, a payment that went through): the panel has done its part.
  watch(locked, (now) => { if (!now) payment.value?.close() })

  async function pay(): Promise<void> {
    try {
      await loadPanel()
    }
    catch (err) {
      log('payment panel not loaded', err)
      return toast(LOAD_FAILED)
    }
    await nextTick()
    payment.value?.show()
  }

  return {
    locked,
    loggedIn: computed(() => !!store.vuex_token),
    payment,
    pay,
    loginToPay: () => void push(LOGIN_PATH),
  }
}
