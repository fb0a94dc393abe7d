// Encyclopedia articles and their categories.
import request from '@/utils/request/request'
import { fieldsOf, maybeId, readRows, record, rows, text, type Id, type Infer, type Read, type Reader } from './reply'

const summary = { id: maybeId, title: text }

/** An article as a list line: the popular list and a subcategory's articles. */
export const readArticleSummary = record(summary)
export type ArticleSummary = Infer<typeof readArticleSummary>

/** An article's head; its body is loaded by the rich-text widget. */
export const readArticle = record({ ...summary, add_time: text })
export type Article = Infer<typeof readArticle>

/** The popular list: only positions 0 to 9 are kept, a broken row among them takes its place and shows nothing; null when the reply has no list. */
export function readPopular(memo: unknown): ArticleSummary[] | null {
  const list = fieldsOf(memo).list
  return Array.isArray(list) ? readRows(list.slice(0, 10), readArticleSummary) : null
}

const categoryHead = { id: maybeId, alias: text }

/** A directory category with its subcategories. */
export type Category = Read<typeof categoryHead> & { children: Category[] }

export const readCategory: Reader<Category> = record({ ...categoryHead, children: (v) => rows(readCategory)(v) })

export type ArticlesGetCategoriesData = { page: number; keyword: string; essence: number }
/** the popular list by page, or one subcategory's articles */
export type ArticlesIndexData = { page: number } | { category_id: Id | undefined }
export type ArticlesViewData = { id: Id }

export const articlesGetCategories = (data: ArticlesGetCategoriesData) =>
  request({ url: '/articles/getCategories', method: 'post', data })
export const articlesIndex = (data: ArticlesIndexData) => request({ url: '/articles/index', method: 'post', data })
export const articlesView = (data: ArticlesViewData) =>
  request({ url: '/articles/view', method: 'post', data, offline: 'keep' })
