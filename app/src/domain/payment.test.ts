/*
 * Covers the payment rules from the stored pay types to the end of polling. The first groups are
 * plain input and output tables for the pay type list, the password flag and the cashier address.
 * The totals tests feed raw order maps through `lineGroups` into `orderTotals` and `amountToPay`,
 * so they depend on the grouping too. The polling tests run on fake timers with hand-settled
 * queries, which lets each one choose when, and in which order, answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/api/types'
import { lineGroups } from './orders'
import { amountToPay, hasPayPassword, listedPayTypes, orderTotals, paymentAddress, startPaymentPoll, type PollVerdict } from './payment'

describe('listedPayTypes', () => {
  it('lists the shown entries in the stored order, with ids as numbers', () => {
    // Each entry tests one rule: a text id becomes a number, `show` may be 1, "1" or true, and a
    // shown entry without an id is dropped. Id 0 is a real pay type, so it must not be treated as
    // missing. `sort` has no influence.
    const stored = [
      { id: '4', name: '银行卡', url: 'card.png', show: '1', sort: 9 },
      { id: 2, name: '微信', url: '', show: 0, sort: 8 },
      { id: 3, name: '支付宝', url: 'ali.png', show: true, sort: 7 },
      { id: 0, name: '余额', url: 'm.png', show: 1, sort: 1 },
      { name: '无编号', show: 1, sort: 0 },
    ]
    expect(listedPayTypes(stored).map((entry) => [entry.id, entry.name])).toEqual([[4, '银行卡'], [3, '支付宝'], [0, '余额']])
  })

  it.each([[''], [null], [{}], [[]]])('lists nothing for %j', (stored) => {
    expect(listedPayTypes(stored)).toEqual([])
  })
})

describe('hasPayPassword', () => {
  // Text flags are trimmed before the comparison, so " 0 " counts as no password although it is a
  // non-empty string.
  it.each([
    [1, true], ['1', true], [true, true],
    [0, false], ['0', false], [' 0 ', false], [false, false], ['', false], [null, false], [undefined, false],
  ])('is_pay_password %j → %s', (flag, expected) => {
    expect(hasPayPassword({ is_pay_password: flag })).toBe(expected)
  })

  it('is false without a session record', () => {
    expect(hasPayPassword({})).toBe(false)
    expect(hasPayPassword(undefined)).toBe(false)
  })
})

describe('paymentAddress', () => {
  const origins = ['https://pay.example.com', 'http://127.0.0.1:8787']
  // Splitting the first row at the quotes gives the marker as piece 2 and the address as piece 3.
  // In the second row markers stand at pieces 2 and 4, so piece 5 is taken. The relative path is
  // rejected because `new URL` throws without a base.
  it.each([
    ["<script type='text/javascript'>location.href='https://pay.example.com/go?t=1'</script>", 'https://pay.example.com/go?t=1'],
    // The last marker wins.
    ["<a href='x'>location.href='https://evil.example/'>location.href='http://127.0.0.1:8787/gateway/pay/?token=a'", 'http://127.0.0.1:8787/gateway/pay/?token=a'],
    // No marker: the first piece.
    ['https://pay.example.com/plain', 'https://pay.example.com/plain'],
    // Origins are compared whole, never as a substring.
    ["<b x='1'>location.href='https://pay.example.com.evil.example/'", null],
    ["<b x='1'>location.href='https://evil.example/?https://pay.example.com'", null],
    ["<b x='1'>location.href='javascript:alert(1)'", null],
    ["<b x='1'>location.href='/gateway/pay/'", null],
    // Look-alikes: credentials that name the cashier, another scheme or port, a suffix or a prefix.
    ["<b x='1'>location.href='https://pay.example.com@evil.example/go'", null],
    ["<b x='1'>location.href='https://user:pw@pay.example.com/go'", null],
    ["<b x='1'>location.href='http://pay.example.com/go'", null],
    ["<b x='1'>location.href='https://pay.example.com:8443/go'", null],
    ["<b x='1'>location.href='http://127.0.0.1:8788/gateway/pay/'", null],
    ["<b x='1'>location.href='https://pay.example.com.'", null],
    ["<b x='1'>location.href='https://xpay.example.com/'", null],
    ["<b x='1'>location.href='https://PAY.EXAMPLE.COM:443/go'", 'https://pay.example.com/go'],
    ["<b x='1'>location.href='data:text/html,<script>1</script>'", null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (text, expected) => {
    // Accepted addresses come back as the parser's `href`, which is why the upper-case host with
    // port 443 is expected in its normalised form.
    expect(paymentAddress(text, origins)).toBe(expected)
  })
})

describe('order totals', () => {
  it('walks whole-number keys first, rising, and adds every group exactly', () => {
    // JavaScript itself lists integer-like keys first in rising order, so 2 comes before 10 and
    // `b` follows, whatever the order written here. The empty list and the text value yield no
    // group.
    const map = {
      b: [{ price: '0.1', number: 3, freight: '0.2' }],
      10: [{ price: '12.5', number: '3', freight: '6' }],
      2: [{ price: 0.2, number: 1, freight: 0.1 }, { price: '0.1', number: 1, freight: '99' }],
      empty: [],
      junk: 'x',
    }
    const groups = lineGroups(map)
    expect(groups.map((lines) => lines.length)).toEqual([2, 1, 1])
    const totals = orderTotals(groups)
    // Goods are 0.2 + 0.1 for key 2, 37.5 for key 10 and 0.3 for `b`, giving 38.1. Freight takes
    // only each group's first line, 0.1 + 6 + 0.2 = 6.3, so the 99 is ignored. Plain
    // floating-point sums could miss these exact texts.
    expect([totals.goods.toString(), totals.freight.toString()]).toEqual(['38.1', '6.3'])
    expect(amountToPay(totals, 0)).toBe('44.40')
    expect(amountToPay(totals, 1)).toBe('38.10')
  })

  it('gives 43.50 for express delivery and 37.50 for self pickup of 3 × 12.5 with freight 6', () => {
    const totals = orderTotals(lineGroups({ 1: [{ price: '12.5', number: 3, freight: '6' }] }))
    expect([amountToPay(totals, 0), amountToPay(totals, 1)]).toEqual(['43.50', '37.50'])
  })

  it('has no groups and zero totals without data', () => {
    expect(amountToPay(orderTotals(lineGroups(null)), 0)).toBe('0.00')
  })
})

describe('startPaymentPoll', () => {
  // The fake clock replaces `Date` as well as the timers, so the send times recorded below are
  // exact.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** Queries answered by hand: `answer(n, errno)` settles the n-th one. */
  function scripted() {
    // Holds the resolver of each query under its number, so a test can settle them late or out of
    // order.
    const pending = new Map<number, (answer: Envelope | null) => void>()
    const sentAt: number[] = []
    const ends: [string, PollVerdict][] = []
    // Interval and limit are left out, so these tests rely on the defaults of 2000 ms and 3
    // queries; changing either default changes the expected times and counts.
    const poll = startPaymentPoll({
      query: (n) => {
        sentAt.push(Date.now())
        return new Promise((resolve) => pending.set(n, resolve))
      },
      onEnd: (answer, verdict) => ends.push([answer.errmsg, verdict]),
    })
    const answer = async (n: number, errno: number | null) => {
      pending.get(n)!(errno === null ? null : { errno, errmsg: `answer ${n}`, data: null })
      // Advancing by 0 ms lets the promise callbacks run without moving the clock, so the poll has
      // handled the answer before the test goes on.
      await vi.advanceTimersByTimeAsync(0)
    }
    return { poll, sentAt, ends, answer, start: Date.now() }
  }

  it('ends at the first paid answer, two queries 2000 ms apart', async () => {
    const run = scripted()
    await vi.advanceTimersByTimeAsync(2000)
    await run.answer(1, 2)
    await vi.advanceTimersByTimeAsync(2000)
    await run.answer(2, 0)
    // The timer for a third query was already set when the second was sent; this wait shows that
    // the paid answer cancelled it.
    await vi.advanceTimersByTimeAsync(10000)
    expect(run.sentAt.map((at) => at - run.start)).toEqual([2000, 4000])
    expect(run.ends).toEqual([['answer 2', 'paid']])
  })

  it('ends at the answer to the third query whatever it says, and sends no fourth', async () => {
    const run = scripted()
    // Queries go out on the timer without waiting for answers, so after 6000 ms all three are open
    // at once.
    await vi.advanceTimersByTimeAsync(6000)
    await run.answer(1, 2)
    await run.answer(2, 2)
    await run.answer(3, 2)
    await vi.advanceTimersByTimeAsync(10000)
    expect(run.sentAt).toHaveLength(3)
    expect(run.ends).toEqual([['answer 3', 'pending']])
  })

  it('does not take a late answer to an earlier query for the third, nor look at anything after the end', async () => {
    const run = scripted()
    await vi.advanceTimersByTimeAsync(6000)
    await run.answer(3, 2)
    expect(run.ends).toEqual([['answer 3', 'pending']])
    // A paid and a failed answer would each end a running poll; here they arrive after the end, so
    // `onEnd` must not be called again.
    await run.answer(1, 0)
    await run.answer(2, 1)
    expect(run.ends).toHaveLength(1)
  })

  it('ends on a failed answer, waits on a missing one, and sends nothing once stopped', async () => {
    const failed = scripted()
    await vi.advanceTimersByTimeAsync(2000)
    await failed.answer(1, 1)
    expect(failed.ends).toEqual([['answer 1', 'failed']])
    failed.poll.stop()

    const silent = scripted()
    await vi.advanceTimersByTimeAsync(6000)
    // A missing answer carries no verdict, so even on the last query it does not call `onEnd`.
    await silent.answer(3, null)
    expect(silent.ends).toEqual([])
    const stopped = scripted()
    // Stopping before the first interval has passed clears the initial timer, so not even the
    // first query is sent.
    stopped.poll.stop()
    await vi.advanceTimersByTimeAsync(10000)
    expect(stopped.sentAt).toEqual([])
  })
})
