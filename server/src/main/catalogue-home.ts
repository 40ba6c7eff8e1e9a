// What the home screen is made of: the home record (pop-up, carousel, categories, shortcut grid,
// notices) and the paid placements by partition (home banners and feed, alliance goods and
// merchants). The notice list page reads the same home record.
import { APPROVED_STATES } from '../auth'
import { fail, ok } from '../envelope'
import { GOODS_ROW_COLUMNS, goodsRow, GoodsRow, shopBrief, ShopBrief, type GoodsRowSource } from '../goods'
import { mediaUrl, VISIBLE_GOODS } from '../http/media'
import { readPaging } from '../http/paging'
import { answers, Paged, PagedQuery, Type, type Routes, type Static } from '../http/schema'

const Notice = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  content: Type.String(),
  publisher: Type.String(),
  /** 1: shown as the home screen's pop-up. */
  is_popup: Type.Number(),
  CreatedAt: Type.String(),
})
type Notice = Static<typeof Notice>

/**
 * A plain set of properties, not a schema, so that it can be spread into the carousel, category
 * and shortcut objects below.
 */
const Picture = { ID: Type.Number(), img: Type.String() }

const HomeRecord = Type.Object({
  popCarousel: Type.Object({ is_display: Type.Number(), img: Type.String() }),
  carousel: Type.Array(Type.Object({ ...Picture, url: Type.String() })),
  class_first: Type.Array(Type.Object({ ...Picture, name: Type.String() })),
  navigation: Type.Array(Type.Object({ ...Picture, name: Type.String(), url: Type.String() })),
  notice: Type.Array(Notice),
})

/** Placement partitions: home feed goods, home banners, alliance goods, alliance merchants. */
export const PARTITIONS = [0, 1, 2, 3] as const

/**
 * A value outside `PARTITIONS` is refused before the handler runs. A new partition therefore needs
 * an entry there, a member in `Placement` and a case in `placement`, whose default would otherwise
 * answer it as partition 3.
 */
const PlacementQuery = PagedQuery({ partition: Type.Integer({ enum: [...PARTITIONS] }) })

// What a placement shows depends on its partition, which the answer names.
const Placement = Type.Union([
  Type.Object({ ID: Type.Number(), partition: Type.Literal(0), goods: GoodsRow }),
  Type.Object({ ID: Type.Number(), partition: Type.Literal(1), img: Type.String(), url: Type.String() }),
  Type.Object({ ID: Type.Number(), partition: Type.Literal(2), goods: GoodsRow, business: ShopBrief }),
  Type.Object({ ID: Type.Number(), partition: Type.Literal(3), business: ShopBrief }),
])
type Placement = Static<typeof Placement>

/**
 * The `bidding_` names keep the placement's own ID and image apart from the goods columns in the
 * same row. The `shop_` fields describe the shop the placement itself names and are null when it
 * names none. The goods columns come from a left join too, so they hold values only when the
 * placement names goods.
 */
interface PlacementSource extends GoodsRowSource {
  bidding_ID: number
  partition: number
  bidding_img: string
  url: string
  shop_ID: number | null
  shop_name: string | null
  shop_head: string | null
  shop_star: number | null
}

// A placement whose goods left the mall, or whose shop stopped serving, is not shown (and not
// counted), so that a page never comes back shorter than its total promised.
const SHOWN_PLACEMENT = `(
  (p.goods_ID IS NULL OR EXISTS (SELECT 1 FROM goods g WHERE g.ID = p.goods_ID AND ${VISIBLE_GOODS}))
  AND (p.business_ID IS NULL OR EXISTS (
    SELECT 1 FROM businesses sb JOIN business_applications sa ON sa.user_ID = sb.user_ID
    WHERE sb.ID = p.business_ID AND sa.state IN (${APPROVED_STATES.join(', ')}))))`

/**
 * The statements are prepared once, when the routes are registered, so the tables must exist by
 * then.
 */
const homeRoutes: Routes = async (app) => {
  const { db } = app
  const publicUrl = app.config.publicUrl

  // Only the row with the highest ID counts. `is_display` is passed on and not filtered by, so a
  // pop-up that is switched off still answers its image.
  const popCarousel = db.prepare<[], { img: string; is_display: 0 | 1 }>('SELECT img, is_display FROM pop_carousels ORDER BY ID DESC LIMIT 1')
  const carousel = db.prepare<[], { ID: number; img: string; url: string }>('SELECT ID, img, url FROM carousels WHERE code = 0 ORDER BY sort DESC, ID')
  const classFirst = db.prepare<[], { ID: number; name: string; img: string }>('SELECT ID, name, img FROM class_first ORDER BY sort DESC, ID')
  const navigation = db.prepare<[], { ID: number; name: string; img: string; url: string }>(
    'SELECT ID, name, img, url FROM navigations ORDER BY sort DESC, ID',
  )
  // The aliases match the fields of `Notice`, which lets the rows go out unmapped. Notices created
  // at the same moment fall back to the higher ID first.
  const notices = db.prepare<[], Notice>(
    'SELECT ID AS id, title, content, publisher, is_popup, created_at AS CreatedAt FROM notices ORDER BY created_at DESC, ID DESC',
  )
  // `businesses` is joined twice: `b` is the seller of the placed goods, `s` the shop named by the
  // placement. Left joins keep placements that have only a picture. Ending the order on the unique
  // `p.ID` keeps rows with equal `sort` in a fixed order, so that pages neither repeat nor skip
  // them.
  const placements = db.prepare<[number, number, number], PlacementSource>(
    `SELECT p.ID AS bidding_ID, p.partition, p.img AS bidding_img, p.url,
            ${GOODS_ROW_COLUMNS},
            s.ID AS shop_ID, s.name AS shop_name, s.shop_head AS shop_head, s.star AS shop_star
     FROM biddings p
     LEFT JOIN goods g ON g.ID = p.goods_ID
     LEFT JOIN businesses b ON b.ID = g.business_ID
     LEFT JOIN businesses s ON s.ID = p.business_ID
     WHERE p.partition = ? AND ${SHOWN_PLACEMENT}
     ORDER BY p.sort DESC, p.ID LIMIT ? OFFSET ?`,
  )
  // Must use the same condition as the list above. The joins can be left out, since each matches
  // at most one row by ID and so does not change the count.
  const placementTotal = db.prepare<[number], { total: number }>(
    `SELECT COUNT(*) AS total FROM biddings p WHERE p.partition = ? AND ${SHOWN_PLACEMENT}`,
  )

  const placement = (row: PlacementSource): Placement => {
    const ID = row.bidding_ID
    switch (row.partition) {
      case 0:
        return { ID, partition: 0, goods: goodsRow(publicUrl, row) }
      case 1:
        return { ID, partition: 1, img: mediaUrl(publicUrl, row.bidding_img), url: row.url }
      case 2:
        // The shop here is the seller of the goods, read from the goods columns, and not the
        // placement's own `shop_` fields.
        return { ID, partition: 2, goods: goodsRow(publicUrl, row), business: shopBrief(publicUrl, row) }
      // Reached by partition 3, as the query schema lets only 0 to 3 through. The `shop_` fields
      // are renamed to the names `shopBrief` reads.
      default:
        return {
          ID,
          partition: 3,
          business: shopBrief(publicUrl, { business_ID: row.shop_ID, business_name: row.shop_name, business_shop_head: row.shop_head, business_star: row.shop_star }),
        }
    }
  }

  app.get('/api/index/', { schema: { response: answers(HomeRecord) } }, async () => {
    const pop = popCarousel.get()
    return ok({
      popCarousel: pop ? { is_display: pop.is_display, img: mediaUrl(publicUrl, pop.img) } : { is_display: 0, img: '' },
      carousel: carousel.all().map((row) => ({ ...row, img: mediaUrl(publicUrl, row.img) })),
      class_first: classFirst.all().map((row) => ({ ...row, img: mediaUrl(publicUrl, row.img) })),
      navigation: navigation.all().map((row) => ({ ...row, img: mediaUrl(publicUrl, row.img) })),
      notice: notices.all(),
    })
  })

  app.get(
    '/api/listBidding/',
    { schema: { querystring: PlacementQuery, response: answers(Paged(Placement)) } },
    async (request) => {
      const paging = readPaging(request.query)
      // A string from `readPaging` is the message of a refusal; otherwise it holds the size and
      // offset.
      if (typeof paging === 'string') return fail(paging)
      const { partition } = request.query
      // A page past the end answers an empty list with the full total.
      return ok({
        data: placements.all(partition, paging.size, paging.offset).map(placement),
        total: placementTotal.get(partition)?.total ?? 0,
      })
    },
  )
}

export default homeRoutes
