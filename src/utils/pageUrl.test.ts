/*
 * Compares pageUrl's output with finished addresses: reserved characters in keys and values must
 * come out percent-encoded, and values without a text form must leave an empty member, as row=
 * shows.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl } from './pageUrl'

describe('pageUrl', () => {
  it.each([
    [{}, '/p'],
    [{ id: 7, vid: 0 }, '/p?id=7&vid=0'],
    [{ q: 'a b&c=d#e?f/g' }, '/p?q=a%20b%26c%3Dd%23e%3Ff%2Fg'],
    [{ 'k&x=1': 'v' }, '/p?k%26x%3D1=v'],
    [{ on: true, gone: null, none: undefined, nan: NaN, row: { id: 1 } }, '/p?on=true&gone=&none=&nan=&row='],
    [{ name: '澄砚' }, '/p?name=%E6%BE%84%E7%A0%9A'],
  ])('%j → %s', (query, url) => {
    expect(pageUrl('/p', query)).toBe(url)
  })
})
