/*
 * Reads news articles: the lists select only the head columns, the body in cont is loaded by id
 * alone, and an article's images come from their own table in sort order.
 */
import { stmt, type Db } from '../index.ts'
import { PAGE_SIZE } from './catalog.ts'

export interface News {
  id: number
  title: string
  thumb_type: number
  thumb: string
  cont: string
  created_at: number
}

type NewsHead = Omit<News, 'cont'>

const HEAD = 'id, title, thumb_type, thumb, created_at'

/** The newest article, or undefined when there is none. */
export function newestNews(db: Db): NewsHead | undefined {
  return stmt(db, `SELECT ${HEAD} FROM news ORDER BY created_at DESC, id DESC LIMIT 1`).get() as NewsHead | undefined
}

/** One page of the articles, newest first. */
export function newsPage(db: Db, page: number): NewsHead[] {
  // Pages count from 1, so page 1 skips nothing and page 2 skips PAGE_SIZE rows. Ordering by id
  // after created_at keeps articles of the same time in a fixed order across pages.
  return stmt(db, `SELECT ${HEAD} FROM news ORDER BY created_at DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET ?`).all((page - 1) * PAGE_SIZE) as NewsHead[]
}

export function newsById(db: Db, id: number): News | undefined {
  return stmt(db, 'SELECT * FROM news WHERE id = ?').get(id) as News | undefined
}

export function newsImages(db: Db, newsId: number): string[] {
  return (stmt(db, 'SELECT image FROM news_images WHERE news_id = ? ORDER BY sort, id').all(newsId) as { image: string }[]).map((r) => r.image)
}
