// The payment half of a pay page, built once for the order confirmation and the merchant pay
// page: the pay type list, the quick-pay cards and the SMS step, the password pad, the pay
// request per type, the payment query after a card payment and the hand-over of an Alipay-type
// payment address to a hidden web view. The host page supplies what differs: the request it
// sends, its own checks before paying and where it goes after the answer.
//
// One money request at a time: from the moment a pay or SMS request goes out until the page has
// moved on (or the answer left it ready for another try), further taps and pad entries do nothing.
// The payment password lives only in the call that sends it; it is never kept in page state.
import { getCurrentScope, onScopeDispose, readonly, ref, shallowRef, type Ref } from 'vue'
import { isOk, PERSONAL_TAB, type Envelope } from '@/api'
import { listPayCards, queryPayment, type PayAnswer, type PayCard } from '@/api/payment'
import { config } from '@/config'
import { cardsOf, keepChosenCard } from '@/domain/pay-cards'
import {
  listedPayTypes,
  PAY_ALIPAY,
  PAY_BALANCE,
  PAY_CARD,
  paymentAddress,
  startPaymentPoll,
  type PaymentPoll,
  type PaymentState,
  type PayTypeEntry,
  type PollVerdict,
} from '@/domain/payment'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { navigateTo, switchTab } from '@/router/navigator'
import { getStorage } from '@/storage'
import { startupData } from '@/startup'
import { useLatest } from './useLatest'
import { smsWaitOf, useSmsCountdown } from './useSmsCountdown'
import { useSubmit, type MoveOn } from './useSubmit'

export const CARD_LIST_PAGE = '/pages/order/banklist'
export const HAND_OVER_MS = 2000
export const HANDED_OVER_TEXT = '已转到支付宝付款，支付结果请在“我的订单”中查看'
export const HANDED_OVER_TOAST_MS = 3000

/** 'sms' is the SMS step of a card payment; 'pay' the final request of every type. */
export type PayStep = 'sms' | 'pay'

/** What the host puts into its pay request besides its own fields. */
export interface PayFields {
  payType: number
  /** The six digits for a balance payment; '' otherwise. */
  password: string
  card: PayCard | null
  smsCode: string
  mchOrderNo: string
}

export interface PaymentHost {
  /** Sends the host's pay request; resolves with the answer, or null when none came. */
  send(step: PayStep, fields: PayFields): Promise<Envelope<PayAnswer> | null>
  /** The reference the payment query asks about. */
  queryReference(mchOrderNo: string): string
  /** The host's check before a step (address, amount); it shows its own refusal. */
  ready(step: PayStep): boolean
  /** Whether a balance payment may open the pad; the host may ask the user first. */
  canPayByBalance(): boolean
  /** Whether a typed SMS code may be sent. */
  codeAccepted(code: string): boolean
  /** Where a balance answer leads (run 1000 ms later), or null to stay for another try. */
  afterBalance(answer: Envelope<PayAnswer>): (() => void) | null
  /** Where a settled card payment leads (run 1000 ms later). */
  afterCard(answer: Envelope, verdict: PollVerdict): () => void
  /** Pay types without a flow of their own (points, WeChat Pay) go the card's way. */
  otherTypesAsCard?: boolean
  /** Where the user learns how an Alipay hand-over ended; HANDED_OVER_TEXT unless told. */
  handedOverText?: string
}

export interface Payment {
  payTypes: Readonly<Ref<readonly PayTypeEntry[]>>
  payType: Ref<number>
  cards: Readonly<Ref<readonly PayCard[]>>
  card: Readonly<Ref<PayCard | null>>
  cardPopup: Ref<boolean>
  smsCode: Ref<string>
  smsLabel: Readonly<Ref<string>>
  padShow: Ref<boolean>
  /** The payment address loaded by the hidden web view; '' when none. */
  html: Readonly<Ref<string>>
  state: Readonly<Ref<PaymentState>>
  busy: Readonly<Ref<boolean>>
  loadPayTypes(): void
  loadCards(): Promise<void>
  chooseCard(card: PayCard): void
  addCard(): void
  sendSms(): Promise<void>
  pay(): void
  padDone(password: string): Promise<void>
}

export function usePayment(host: PaymentHost): Payment {
  const payTypes = shallowRef<readonly PayTypeEntry[]>([])
  const payType = ref(PAY_BALANCE)
  const cards = shallowRef<readonly PayCard[]>([])
  const card = shallowRef<PayCard | null>(null)
  const cardPopup = ref(false)
  const smsCode = ref('')
  const mchOrderNo = ref('')
  const padShow = ref(false)
  const html = ref('')
  const state = ref<PaymentState>('idle')
  // Busy from the moment a pay or SMS request goes out until its answer left the page ready for
  // another try, or, after a success, until the page has moved on.
  const submit = useSubmit()
  const busy = submit.busy
  const countdown = useSmsCountdown({ style: 'resend' })
  // Only the newest card list counts: an older one would bring back a card removed since.
  const cardsLoad = useLatest()
  let poll: PaymentPoll | null = null

  // Stored at start-up; a page opened by a link may come first, and shows them once they are in.
  function loadPayTypes(): void {
    payTypes.value = listedPayTypes(getStorage('payType'))
    void startupData().then(() => (payTypes.value = listedPayTypes(getStorage('payType'))))
  }

  async function loadCards(): Promise<void> {
    await cardsLoad.run(listPayCards, (answer) => {
      const list = answer && cardsOf(answer.data)
      if (!list) return
      cards.value = list
      card.value = keepChosenCard(list, card.value)
    })
  }

  function chooseCard(chosen: PayCard): void {
    card.value = chosen
    cardPopup.value = false
  }

  function addCard(): void {
    cardPopup.value = false
    void navigateTo(CARD_LIST_PAGE)
  }

  function fields(password: string): PayFields {
    return { payType: payType.value, password, card: card.value, smsCode: smsCode.value, mchOrderNo: mchOrderNo.value }
  }

  async function sendSms(): Promise<void> {
    if (busy.value || countdown.busy.value) return
    if (!host.ready('sms')) return
    if (!card.value) {
      toast('请选择银行卡')
      return
    }
    await submit.run(() =>
      countdown.send(async () => {
        smsCode.value = ''
        mchOrderNo.value = ''
        const answer = await host.send('sms', fields(''))
        if (!answer) return false
        toast(answer.errmsg)
        if (!isOk(answer)) return smsWaitOf(answer) ?? false
        mchOrderNo.value = answer.data?.mch_order_no ?? ''
        state.value = 'sms-sent'
        return true
      }),
    )
  }

  function pay(): void {
    if (busy.value || !host.ready('pay')) return
    const type = payType.value
    if (type === PAY_BALANCE) {
      if (host.canPayByBalance()) padShow.value = true
    } else if (type === PAY_ALIPAY) {
      void sendFinal('')
    } else if (type === PAY_CARD || host.otherTypesAsCard) {
      if (!card.value || !card.value.ID) toast('请选择银行卡')
      else if (!host.codeAccepted(smsCode.value)) toast('请输入验证码')
      else void sendFinal('')
    }
  }

  async function padDone(password: string): Promise<void> {
    if (busy.value || !/^\d{6}$/.test(password)) return
    await sendFinal(password)
  }

  async function sendFinal(password: string): Promise<void> {
    await submit.run(async (moveOn) => {
      const type = payType.value
      const before = state.value
      if (type !== PAY_BALANCE && type !== PAY_ALIPAY) state.value = 'confirming'
      const answer = await host.send('pay', fields(password))
      if (!answer) {
        state.value = before
        return
      }
      if (type === PAY_BALANCE) balanceAnswered(answer, moveOn)
      else if (type === PAY_ALIPAY) alipayAnswered(answer, moveOn)
      else await cardAnswered(answer, before, moveOn)
    })
  }

  function balanceAnswered(answer: Envelope<PayAnswer>, moveOn: MoveOn): void {
    padShow.value = false
    toast(answer.errmsg)
    const next = host.afterBalance(answer)
    if (next) moveOn(next)
  }

  function alipayAnswered(answer: Envelope<PayAnswer>, moveOn: MoveOn): void {
    if (!isOk(answer)) {
      toast(answer.errmsg)
      return
    }
    const address = paymentAddress(answer.data?.rc_Result, config.payOrigins)
    if (!address) {
      const message = answer.data?.rb_CodeMsg
      if (message) toast(message)
      return
    }
    html.value = address
    // The app learns nothing of the outcome from the Alipay side, so it says where the user
    // finds it instead of landing on the personal centre without a word.
    moveOn(() => {
      html.value = ''
      void switchTab(PERSONAL_TAB)
      toast(host.handedOverText ?? HANDED_OVER_TEXT, 'middle', { duration: HANDED_OVER_TOAST_MS })
    }, HAND_OVER_MS)
  }

  /** Resolves once the polling has ended, so that the page stays busy while it runs. */
  function cardAnswered(answer: Envelope<PayAnswer>, before: PaymentState, moveOn: MoveOn): Promise<void> | void {
    toast(answer.errmsg)
    if (!isOk(answer)) {
      state.value = before
      return
    }
    state.value = 'polling'
    showLoading('支付中')
    const reference = host.queryReference(mchOrderNo.value)
    return new Promise((settle) => {
      poll = startPaymentPoll({
        query: () => queryPayment(reference),
        onEnd(result, verdict) {
          poll = null
          hideLoading()
          toast(result.errmsg)
          state.value = 'settled'
          moveOn(host.afterCard(result, verdict))
          settle()
        },
      })
    })
  }

  // The countdown, the polling and the pending moves belong to the page and end with it.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      poll?.stop()
      if (state.value === 'polling') hideLoading()
    })
  }

  return {
    payTypes: readonly(payTypes),
    payType,
    cards: readonly(cards),
    card: readonly(card),
    cardPopup,
    smsCode,
    smsLabel: countdown.label,
    padShow,
    html: readonly(html),
    state: readonly(state),
    busy: readonly(busy),
    loadPayTypes,
    loadCards,
    chooseCard,
    addCard,
    sendSms,
    pay,
    padDone,
  }
}
