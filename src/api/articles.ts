// Encyclopedia articles and their categories.
import request from '@/utils/request/request'
import { fieldsOf, idOf, isRecord, shown, type Fields, type Id } from './reply'

/** An article as a list line: the popular list and a subcategory's articles. */
export interface ArticleSummary {
  id: Id | undefined
  title: string
}

/** An article's head; its body is loaded by the rich-text widget. */
export interface Article extends ArticleSummary {
  add_time: string
}

/** A directory category with its subcategories. */
export interface Category {
  id: Id | undefined
  alias: string
  children: Category[]
}

export function readArticleSummary(row: unknown): ArticleSummary {
  const f = fieldsOf(row)
  return { id: idOf(f.id), title: shown(f.title) }
}

export function readArticle(row: unknown): Article {
  const f = fieldsOf(row)
  return { id: idOf(f.id), title: shown(f.title), add_time: shown(f.add_time) }
}

export function readCategory(row: unknown): Category {
  const f = fieldsOf(row)
  const children = Array.isArray(f.children) ? f.children.filter(isRecord).map(readCategory) : []
  return { id: idOf(f.id), alias: shown(f.alias), children }
}

export const articlesGetCategories = (data: Fields) => request({ url: '/articles/getCategories', method: 'post', data })
export const articlesIndex = (data: Fields) => request({ url: '/articles/index', method: 'post', data })
export const articlesView = (data: Fields) => request({ url: '/articles/view', method: 'post', data })
