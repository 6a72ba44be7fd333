/** The marketplace's fixed shape: the cities served, Home's sections, the cart's limit. */

export const SERVED_CITIES = ['沈阳市', '大连市'] as const

/** Cities in the region list without content: the city picker refuses them. */
export const UNSERVED_CITIES = [
  '鞍山市',
  '抚顺市',
  '本溪市',
  '长春市',
  '吉林市',
  '哈尔滨市',
  '石家庄市',
] as const

export const HOME_STORES_TITLE = '精选装修公司'

/** Most of one good a cart line holds. */
export const MAX_CART_COUNT = 9999
