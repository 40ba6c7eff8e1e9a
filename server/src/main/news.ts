// The news centre: its channels, the articles of a channel or of a keyword, and one article,
// whose every reading counts as a view. The customer-service page reads its question groups
// (channels of code 1) and their questions (articles) through the same routes.
import { fail, ok } from '../envelope'
import { mediaUrl } from '../http/media'
import { readPagingFromZero, type PagingQuery } from '../http/paging'
import { answers, Paged, PagedQuery, Type, type Routes, type Static } from '../http/schema'

const NEWS_PAGE_SIZE = 50

/** The app asks for page 0 of these lists, and others for page 1: both mean the first page. */
const newsPaging = (query: PagingQuery) => readPagingFromZero(query, NEWS_PAGE_SIZE)

const ChannelQuery = PagedQuery({
  /** 0: the news centre's channels; 1: the customer-service question groups. */
  code: Type.Integer({ enum: [0, 1], default: 0 }),
})

const Channel = Type.Object({ ID: Type.Number(), name: Type.String() })

const ArticleParams = Type.Object({
  /** A channel in the list, 0 for every news channel; an article in the detail. */
  id: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
})

const ArticleQuery = PagedQuery({ keyword: Type.String({ maxLength: 50, default: '' }) })

export const ArticleRow = Type.Object({
  ID: Type.Number(),
  title: Type.String(),
  img: Type.String(),
  video: Type.String(),
  /** 0: a picture article; otherwise a video article. */
  code: Type.Number(),
  is_hot: Type.Number(),
  click: Type.Number(),
  CreatedAt: Type.String(),
})
type ArticleRow = Static<typeof ArticleRow>

const Article = Type.Object({ ...ArticleRow.properties, content: Type.String() })

interface StoredArticle {
  ID: number
  title: string
  img: string
  video: string
  code: number
  is_hot: number
  click: number
  created_at: string
}

/** LIKE treats "%" and "_" as wildcards; a search word means them literally. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Pictures in an article's HTML that name a path on the image host (the seeded artwork) go out absolute. */
function contentMedia(publicUrl: string, html: string): string {
  return html.replace(/(\ssrc=")(static\/)/g, `$1${publicUrl}$2`)
}

const ROW_COLUMNS = 'a.ID, a.title, a.img, a.video, a.code, a.is_hot, a.click, a.created_at'
const ORDER = 'a.sort DESC, a.created_at DESC, a.ID DESC'
/** Keyword searches are the news centre's; the customer-service questions are not news. */
const NEWS_CHANNEL = 'a.channel_ID IN (SELECT ID FROM news_channels WHERE code = 0)'
const TITLE_MATCH = "a.title LIKE ? ESCAPE '\\'"

const newsRoutes: Routes = async (app) => {
  const { db } = app
  const publicUrl = app.config.publicUrl

  const channels = db.prepare<[number, number, number], Static<typeof Channel>>(
    'SELECT ID, name FROM news_channels WHERE code = ? ORDER BY sort DESC, ID LIMIT ? OFFSET ?',
  )
  const channelTotal = db.prepare<[number], { total: number }>('SELECT COUNT(*) AS total FROM news_channels WHERE code = ?')
  const channel = db.prepare<[number], { ID: number }>('SELECT ID FROM news_channels WHERE ID = ?')

  function listStatements(condition: string) {
    return {
      page: db.prepare<unknown[], StoredArticle>(
        `SELECT ${ROW_COLUMNS} FROM news_articles a WHERE ${condition} ORDER BY ${ORDER} LIMIT ? OFFSET ?`,
      ),
      count: db.prepare<unknown[], { total: number }>(`SELECT COUNT(*) AS total FROM news_articles a WHERE ${condition}`),
    }
  }
  const lists = {
    channel: listStatements('a.channel_ID = ?'),
    channelKeyword: listStatements(`a.channel_ID = ? AND ${TITLE_MATCH}`),
    news: listStatements(NEWS_CHANNEL),
    newsKeyword: listStatements(`${NEWS_CHANNEL} AND ${TITLE_MATCH}`),
  }
  // The view is counted in the statement that reads the article back, so that parallel readers
  // never lose one another's views.
  const view = db.prepare<[number], StoredArticle & { content: string }>(
    `UPDATE news_articles SET click = click + 1 WHERE ID = ? RETURNING ${ROW_COLUMNS.replaceAll('a.', '')}, content`,
  )

  const rowOf = ({ created_at, ...row }: StoredArticle): ArticleRow => ({
    ...row,
    img: mediaUrl(publicUrl, row.img),
    video: mediaUrl(publicUrl, row.video),
    CreatedAt: created_at,
  })

  app.get('/api/navigationList/', { schema: { querystring: ChannelQuery, response: answers(Paged(Channel)) } }, async (request) => {
    const paging = newsPaging(request.query)
    if (typeof paging === 'string') return fail(paging)
    const { code } = request.query
    return ok({ data: channels.all(code, paging.size, paging.offset), total: channelTotal.get(code)?.total ?? 0 })
  })

  app.get(
    '/api/newsList/:id/',
    { schema: { params: ArticleParams, querystring: ArticleQuery, response: answers(Paged(ArticleRow)) } },
    async (request) => {
      const paging = newsPaging(request.query)
      if (typeof paging === 'string') return fail(paging)
      const channelID = request.params.id
      if (channelID !== 0 && !channel.get(channelID)) return fail('栏目不存在')
      const keyword = request.query.keyword.trim()
      const values: (string | number)[] = channelID === 0 ? [] : [channelID]
      if (keyword) values.push(likePattern(keyword))
      const list =
        channelID === 0 ? (keyword ? lists.newsKeyword : lists.news) : keyword ? lists.channelKeyword : lists.channel
      const total = list.count.get(...values)?.total ?? 0
      return ok({ data: list.page.all(...values, paging.size, paging.offset).map(rowOf), total })
    },
  )

  // Anyone may read an article; each reading is a view.
  app.post('/api/newsList/:id/', { schema: { params: ArticleParams, response: answers(Article) } }, async (request) => {
    const article = view.get(request.params.id)
    if (!article) return fail('文章不存在')
    const { content, ...row } = article
    return ok({ ...rowOf(row), content: contentMedia(publicUrl, content) })
  })
}

export default newsRoutes
