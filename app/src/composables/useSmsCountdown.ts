// The SMS-code button: its label and the countdown after a code was sent. The login pages count
// "59S重发" … "0S重发", the security pages "还有59秒" … "还有0秒"; both go back to "获取验证码" one
// step after 0. The label changes only at the ticks, so it reads 59 one second after the answer.
// While a code request or a countdown is under way the button is busy and a tap sends nothing,
// so one number never gets a burst of codes.
import { computed, getCurrentScope, onScopeDispose, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { isOk } from '@/api'
import { sendSmsCode } from '@/api/accounts'
import { toast } from '@/platform/feedback'
import { useSubmit } from './useSubmit'

export type SmsLabelStyle = 'resend' | 'remaining'

export const SMS_IDLE_LABEL = '获取验证码'
export const SMS_COUNTDOWN_SECONDS = 60
export const SMS_TICK_MS = 1000

/** The label shown for a counter value during the countdown. */
export function smsCountdownLabel(style: SmsLabelStyle, counter: number): string {
  return style === 'resend' ? `${counter}S重发` : `还有${counter}秒`
}

export interface SmsCountdownOptions {
  style: SmsLabelStyle
}

export interface SmsCountdown {
  label: Readonly<Ref<string>>
  /** A request or a countdown is under way. */
  busy: ComputedRef<boolean>
  /**
   * Runs the code request unless the button is busy; `request` resolves true when the code went
   * out (errno 0), which starts the countdown. Resolves whether the request ran.
   */
  send(request: () => Promise<boolean>): Promise<boolean>
  /** Ends a running countdown at once (the label goes back to idle). */
  stop(): void
}

export function useSmsCountdown(options: SmsCountdownOptions): SmsCountdown {
  const label = ref(SMS_IDLE_LABEL)
  const requesting = useSubmit()
  const counting = ref(false)
  let counter = SMS_COUNTDOWN_SECONDS
  let timer: ReturnType<typeof setInterval> | undefined
  let disposed = false

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    counting.value = false
    label.value = SMS_IDLE_LABEL
  }

  function tick(): void {
    if (counter === 0) {
      stop()
      return
    }
    counter -= 1
    label.value = smsCountdownLabel(options.style, counter)
  }

  function start(): void {
    stop()
    counter = SMS_COUNTDOWN_SECONDS
    counting.value = true
    timer = setInterval(tick, SMS_TICK_MS)
  }

  const busy = computed(() => requesting.busy.value || counting.value)

  async function send(request: () => Promise<boolean>): Promise<boolean> {
    if (busy.value) return false
    const sent = await requesting.run(async () => {
      try {
        return await request()
      } catch {
        return false
      }
    })
    if (sent && !disposed) start()
    return true
  }

  // The countdown lives as long as its page: a page that closes takes its timer with it.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      stop()
    })
  }

  return { label: readonly(label), busy, send, stop }
}

/**
 * The code request of every SMS button: POST `api/smscodesview/` with the number and toast the
 * answer's `errmsg`. True when the code went out, for `send` to start the countdown.
 */
export async function requestSmsCode(mobile: string): Promise<boolean> {
  const answer = await sendSmsCode(mobile)
  if (!answer) return false
  toast(answer.errmsg)
  return isOk(answer)
}
