// The SMS-code button: its label and the countdown after a code was sent. The login pages count
// "59S重发" … "0S重发", the security pages "还有59秒" … "还有0秒"; both go back to "获取验证码" one
// step after 0. The label changes only at the ticks, so it reads 59 one second after the answer.
// While a code request or a countdown is under way the button is busy and a tap sends nothing,
// so one number never gets a burst of codes.
//
// The server lets a number have one code a minute, whatever asked for it: a card bound a moment
// ago, or a code asked for on another page, makes the next request wait. Such a refusal names
// the seconds left (`data.wait`), and the button counts those down at once instead of looking
// ready while every tap is refused.
import { computed, getCurrentScope, onScopeDispose, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { isOk, type Envelope } from '@/api'
import { sendSmsCode } from '@/api/accounts'
import { isRecord } from '@/domain/records'
import { toast } from '@/platform/feedback'
import { useSubmit } from './useSubmit'

export type SmsLabelStyle = 'resend' | 'remaining'

export const SMS_IDLE_LABEL = '获取验证码'
export const SMS_COUNTDOWN_SECONDS = 60
export const SMS_TICK_MS = 1000
/** A longer wait than this is taken for a fault of the answer, not counted down. */
export const SMS_WAIT_MAX_SECONDS = 3600

/** A refusal that names the whole seconds the number must still wait. */
export interface SmsWait {
  wait: number
}

/** What a code request came to: sent (true), refused or unanswered (false), or told to wait. */
export type SmsOutcome = boolean | SmsWait

/** The wait an answer names in `data.wait`, when it names a sensible one. */
export function smsWaitOf(answer: Pick<Envelope, 'data'>): SmsWait | null {
  const wait = isRecord(answer.data) ? Number(answer.data.wait) : NaN
  return Number.isFinite(wait) && wait > 0 && wait <= SMS_WAIT_MAX_SECONDS ? { wait: Math.ceil(wait) } : null
}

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
   * out (errno 0), which starts the countdown, or the wait a refusal named, which counts that
   * down. Resolves whether the request ran.
   */
  send(request: () => Promise<SmsOutcome>): Promise<boolean>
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

  /** A full countdown shows its first number at the first tick; a wait shows at once. */
  function start(from: number, showNow: boolean): void {
    stop()
    counter = from
    counting.value = true
    if (showNow) label.value = smsCountdownLabel(options.style, counter)
    timer = setInterval(tick, SMS_TICK_MS)
  }

  const busy = computed(() => requesting.busy.value || counting.value)

  async function send(request: () => Promise<SmsOutcome>): Promise<boolean> {
    if (busy.value) return false
    const outcome = await requesting.run(async (): Promise<SmsOutcome> => {
      try {
        return await request()
      } catch {
        return false
      }
    })
    if (disposed) return true
    if (outcome === true) start(SMS_COUNTDOWN_SECONDS, false)
    else if (outcome) start(outcome.wait, true)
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
