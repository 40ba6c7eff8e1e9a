// The goods-detail core, shared by the goods detail, the flash-sale detail and the category
// browser's quick add: which specification is chosen (with its picture, price and stock), the
// quantity, the selector's visibility, and the two steps that follow a confirm. It draws nothing;
// each page maps it to its own markup and supplies the calls that differ.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { isOk, type Envelope } from '@/api'
import { addToCart } from '@/api/cart'
import { buildDimensions, choose, nothingChosen, preselect, unmarked, type Dimension, type Selection, type SpecGoods } from '@/domain/goods-spec'
import { $goURl } from '@/helpers'
import { toast } from '@/platform/feedback'
import { pagePath } from '@/router/url'
import { useSubmit } from './useSubmit'

/** How the selector starts: the first record chosen (the details), or nothing marked (the quick add). */
export type SelectorStart = 'first' | 'none'

export function useGoodsPurchase<Goods extends SpecGoods>() {
  const goods = shallowRef<Goods | null>(null)
  const dimensions = ref<Dimension[]>([])
  const selection = ref<Selection>(nothingChosen())
  const spec = computed(() => selection.value.spec)
  const number = ref(1)
  const selectorOpen = ref(false)
  // One confirm at a time: a second tap while the answer is on its way must not order or add the
  // same goods twice.
  const submit = useSubmit()

  function show(record: Goods, start: SelectorStart = 'first'): void {
    goods.value = record
    dimensions.value = buildDimensions(record.attribute_list)
    selection.value = start === 'first' ? preselect(record, dimensions.value) : unmarked(record, dimensions.value)
  }

  function chooseValue(dimension: number, value: number): void {
    if (goods.value) selection.value = choose(selection.value, dimensions.value, goods.value, dimension, value)
  }

  /** Runs a confirm step for the chosen record; nothing when there is none to order. */
  async function confirmWith<T>(step: (specId: number) => Promise<T>): Promise<T | undefined> {
    const chosen = spec.value.ID
    if (!chosen) return undefined
    return submit.run(() => step(chosen))
  }

  /**
   * Orders the chosen record with `order`; a new order closes the selector and opens its
   * confirmation, a refusal is said in a toast and the selector stays open.
   */
  function buy(order: (specId: number) => Promise<Envelope<string | number> | null>): Promise<void> {
    return confirmWith(async (specId) => {
      const envelope = await order(specId)
      if (!envelope) return
      if (isOk(envelope)) {
        selectorOpen.value = false
        $goURl(pagePath('/pages/order/createorder', { id: envelope.data }))
      } else {
        toast(envelope.errmsg)
      }
    }).then(() => undefined)
  }

  /** Adds the chosen record in the chosen quantity; the answer, for the page to tell. */
  function addChosenToCart(): Promise<Envelope<unknown> | null | undefined> {
    return confirmWith((specId) => addToCart(specId, number.value))
  }

  return {
    goods: goods as Readonly<Ref<Goods | null>>,
    dimensions,
    selection,
    spec,
    number,
    selectorOpen,
    busy: submit.busy,
    show,
    chooseValue,
    buy,
    addChosenToCart,
  }
}
