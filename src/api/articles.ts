// Encyclopedia articles and their categories.
import request from '@/utils/request/request'
import type { Fields } from './reply'

export const articlesGetCategories = (data: Fields) => request({ url: '/articles/getCategories', method: 'post', data })
export const articlesIndex = (data: Fields) => request({ url: '/articles/index', method: 'post', data })
export const articlesView = (data: Fields) => request({ url: '/articles/view', method: 'post', data })
