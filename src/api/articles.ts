// Encyclopedia articles and their categories.
import request from '@/utils/request/request'
import { maybeId, record, rows, text, type Fields, type Infer, type Read, type Reader } from './reply'

const summary = { id: maybeId, title: text }

/** An article as a list line: the popular list and a subcategory's articles. */
export const readArticleSummary = record(summary)
export type ArticleSummary = Infer<typeof readArticleSummary>

/** An article's head; its body is loaded by the rich-text widget. */
export const readArticle = record({ ...summary, add_time: text })
export type Article = Infer<typeof readArticle>

const categoryHead = { id: maybeId, alias: text }

/** A directory category with its subcategories. */
export type Category = Read<typeof categoryHead> & { children: Category[] }

export const readCategory: Reader<Category> = record({ ...categoryHead, children: (v) => rows(readCategory)(v) })

export const articlesGetCategories = (data: Fields) => request({ url: '/articles/getCategories', method: 'post', data })
export const articlesIndex = (data: Fields) => request({ url: '/articles/index', method: 'post', data })
export const articlesView = (data: Fields) => request({ url: '/articles/view', method: 'post', data })
