// What both shop pages share: the shop record and its goods classes reloaded on every show, the
// goods of the chosen class page by page (a later show appends the next page rather than starting
// again, so coming back from a goods item keeps the list), and the follow button.
import { computed, ref, shallowRef } from 'vue'
import { isOk } from '@/api'
import { getShopInfo, listBusinessClasses, listShopGoods, SHOP_GOODS_SIZE, toggleFollow, type BusinessClass, type ShopGoods, type ShopInfo } from '@/api/merchant'
import { ALL_CLASSES } from '@/domain/merchant'
import { toast } from '@/platform/feedback'
import { onLoad, onReachBottom, onShow } from '@/router/context'
import { navigateTo } from '@/router/navigator'
import { pagePath } from '@/router/url'
import { useLatest } from './useLatest'
import { usePagedList } from './usePagedList'
import { useSubmit } from './useSubmit'

export function useShopPage() {
  const id = ref('')
  const info = shallowRef<Partial<ShopInfo>>({})
  const classes = shallowRef<readonly BusinessClass[]>([ALL_CLASSES])
  const active = ref(0)
  /** true: one goods a row; false: two columns of cards. */
  const type = ref(true)
  const following = computed(() => Number(info.value.follow ?? 0) !== 0)

  const goods = usePagedList<ShopGoods>({
    size: SHOP_GOODS_SIZE,
    fetchPage: (page) => listShopGoods(id.value, classes.value[active.value]?.ID ?? ALL_CLASSES.ID, page),
  })
  const infoLoad = useLatest()
  const classLoad = useLatest()
  const follow = useSubmit()

  async function loadShop(): Promise<void> {
    await infoLoad.run(
      () => getShopInfo(id.value),
      (answer) => {
        if (answer && isOk(answer) && answer.data && typeof answer.data === 'object') info.value = answer.data
      },
    )
  }

  async function loadClasses(): Promise<void> {
    await classLoad.run(
      () => listBusinessClasses(id.value),
      (answer) => {
        if (!answer) return
        const rows = answer.data?.data
        classes.value = [ALL_CLASSES, ...(Array.isArray(rows) ? rows : [])]
        void goods.loadNext()
      },
    )
  }

  function chooseClass(index: number): void {
    if (index === active.value) return
    active.value = index
    void goods.restart()
  }

  async function toggle(): Promise<void> {
    const shopID = info.value.ID
    if (shopID === undefined) return
    await follow.run(async () => {
      const answer = await toggleFollow(shopID)
      if (!answer || !isOk(answer)) return
      toast(answer.errmsg)
      info.value = { ...info.value, follow: following.value ? 0 : 1 }
    })
  }

  function openGoods(row: ShopGoods): void {
    void navigateTo(pagePath('/pages/commodity/details', { id: row.ID }))
  }

  onLoad((query) => {
    id.value = query.id ?? ''
  })
  onShow(() => {
    void loadShop()
    void loadClasses()
  })
  onReachBottom(() => {
    void goods.loadNext()
  })

  return { id, info, classes, active, type, following, goods, chooseClass, toggle, openGoods }
}
