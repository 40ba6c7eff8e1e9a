// The SMS-code button of the login-side pages (registration, code login, recovery): the checks
// before a code is asked for, the request, and the "59S重发" countdown.
import { toast } from '@/platform/feedback'
import { codeRequestRefusal } from '@/domain/accounts'
import { requestSmsCode, useSmsCountdown } from './useSmsCountdown'

export function useLoginCode(form: () => { mobile: string; consent?: boolean }) {
  const { label, busy, send } = useSmsCountdown({ style: 'resend' })

  function requestCode(): void {
    const { mobile, consent } = form()
    const refusal = codeRequestRefusal({ mobile, consent }, busy.value)
    if (refusal === 'busy') return
    if (refusal) {
      toast(refusal.message, refusal.position)
      return
    }
    void send(() => requestSmsCode(mobile))
  }

  return { codeLabel: label, codeBusy: busy, requestCode }
}
