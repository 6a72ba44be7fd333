/*
 * Ties seven screen names of the location flow to two loaders each, one for the function that
 * builds the screen's state and one for its Vue component. Both are dynamic imports inside arrow
 * functions, so registering a name loads neither module.
 */
import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerLocation(reg: ScreenRegistry): void {
  reg.add(
    'inputAddress',
    () => import('./input-address.ts').then((m) => m.inputAddress),
    () => import('./InputAddressView.vue'),
  )
  reg.add(
    'inputShi',
    () => import('./input-shi.ts').then((m) => m.inputShi),
    () => import('./InputShiView.vue'),
  )
  reg.add('address', () => import('./address.ts').then((m) => m.address), () => import('./AddressView.vue'))
  reg.add(
    'insertAddress',
    () => import('./insert-address.ts').then((m) => m.insertAddress),
    () => import('./InsertAddressView.vue'),
  )
  reg.add('map', () => import('./map.ts').then((m) => m.map), () => import('./MapView.vue'))
  // Shares the module `map.ts` with `map`; the two differ in the export they take.
  reg.add('map_content', () => import('./map.ts').then((m) => m.mapContent), () => import('./MapContentView.vue'))
  reg.add('district', () => import('./district.ts').then((m) => m.district), () => import('./DistrictView.vue'))
}
