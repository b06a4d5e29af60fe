/*
 * Reads news for a list, whose rows leave out the article body, and for a single article by id.
 */
import type { Db } from './db.ts'
import { preparedOnce } from './sql.ts'

export interface NewsItem {
  id: number
  title: string
  type: string
  thumb: string
}

export interface NewsArticle {
  id: number
  title: string
  content: string
  attr: string
  createtime: number
}

/** The policy news, in `db`. */
export const newsData = preparedOnce((db: Db) => {
  // The id settles the order of items with equal createtime.
  const list = db.prepare('SELECT id, title, type, thumb FROM news ORDER BY createtime DESC, id DESC')
  const article = db.prepare('SELECT id, title, content, attr, createtime FROM news WHERE id = ?')
  return {
    /** Every item, newest first. */
    list: () => list.all() as NewsItem[],
    // Gives undefined when no row has the id.
    article: (id: number) => article.get(id) as NewsArticle | undefined,
  }
})
