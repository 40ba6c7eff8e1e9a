// A list of saved cards that is read again each time its page shows (a card saved on the form
// appears on coming back) and loses a card at once when the back end deletes it.
import { ref, type Ref } from 'vue'
import { isOk, type Envelope } from '@/api'
import { toast } from '@/platform/feedback'
import { onShow } from '@/router/context'
import { useLatest } from './useLatest'
import { useSubmit } from './useSubmit'

type Id = number | string

export interface CardListSource<Card extends { ID: Id }> {
  list: () => Promise<Envelope<unknown> | null>
  /** The cards of an answer's `data`, or null when it holds no list. */
  rows: (data: unknown) => Card[] | null
  remove: (id: Card['ID']) => Promise<Envelope<unknown> | null>
}

export interface CardList<Card> {
  list: Ref<Card[]>
  /** An answer to the first read has come: the skeleton gives way to the cards or the empty view. */
  loaded: Ref<boolean>
  remove: (card: Card) => Promise<void>
}

export function useCardList<Card extends { ID: Id }>(source: CardListSource<Card>): CardList<Card> {
  const list = ref<Card[]>([]) as Ref<Card[]>
  const loaded = ref(false)
  // An older answer arriving late would bring back a card deleted in between.
  const loading = useLatest()
  // One delete at a time: a second tap never deletes a card twice.
  const removing = useSubmit()

  onShow(() =>
    void loading.run(source.list, (answer) => {
      if (!answer) return
      const cards = source.rows(answer.data)
      if (cards) list.value = cards
      loaded.value = true
    }),
  )

  async function remove(card: Card): Promise<void> {
    await removing.run(async () => {
      const answer = await source.remove(card.ID)
      if (!answer) return
      // Dropped by the record's identity: the list may have been reloaded meanwhile.
      if (isOk(answer)) list.value = list.value.filter((entry) => String(entry.ID) !== String(card.ID))
      toast(answer.errmsg)
    })
  }

  return { list, loaded, remove }
}
