// Account operations. Each is one call of `request`; its promise is returned unchanged.
import request from '@/utils/request/request'

type Fields = Record<string, unknown>

export const login = (data: Fields) => request({ url: '/Users/login', method: 'post', data })
export const checkRole = (data: Fields = {}) => request({ url: '/users/getRole', method: 'post', data })
/** sends no fields, whatever the caller passes */
export const getInfo = (_data?: Fields) => request({ url: '/users/getInfo', method: 'get' })
