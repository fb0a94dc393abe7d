/*
 * Pairs the labels of the five bottom tabs with their pictures; only the first has a separate
 * selected picture, the other four use the same one for both states.
 */
import icon1 from '../../../src/static/bottom/icon1.png'
import icon1on from '../../../src/static/bottom/icon1-1.png'
import icon2 from '../../../src/static/bottom/icon2.png'
import icon3 from '../../../src/static/bottom/icon3.png'
import icon4 from '../../../src/static/bottom/icon4.png'
import icon5 from '../../../src/static/bottom/icon5.png'

export const bottomItems = [
  { text: '首页', icon: icon1, selected: icon1on },
  { text: '服务', icon: icon2, selected: icon2 },
  { text: '百科', icon: icon3, selected: icon3 },
  { text: '自习室', icon: icon4, selected: icon4 },
  { text: '我的', icon: icon5, selected: icon5 },
]
