/**
 * Store types (the `storeid` of categories, users and bookings) that both ends act on.
 * The full table of store ids is in docs/glossary.md.
 */

/** Stores that sell goods through the catalogue and ship store orders. */
export const GOODS_STORES: readonly number[] = [1, 6, 39, 43]
/** Decoration companies: the providers Home features. */
export const DECORATION_STORE = 17
/** Providers booked by name through a profile (designers, customised products, decoration companies). */
export const PROFILE_STORES: readonly number[] = [3, 5, DECORATION_STORE]
/** Auxiliary materials: the calculator's goods, its sub-categories the groups, its kinds the classes. */
export const MATERIALS_STORE = 2
/** Workers: booked by trade and day, offered to every worker of the trade. */
export const WORKER_STORE = 4
/** Advertising companies: a booking is offered to all of them. */
export const ADVERTISING_STORE = 38
/** Every store type that serves bookings from the service-order screen. */
export const PROVIDER_STORES: readonly number[] = [...PROFILE_STORES, WORKER_STORE, ADVERTISING_STORE].sort((a, b) => a - b)

const isIn = (set: readonly number[]) => (storeid: number | null | undefined) =>
  storeid !== null && storeid !== undefined && set.includes(storeid)
export const isGoodsStore = isIn(GOODS_STORES)
export const isProfileStore = isIn(PROFILE_STORES)
export const isProviderStore = isIn(PROVIDER_STORES)
/** Store types whose application to join needs no business licence. */
export const NO_LICENCE_STORES: readonly number[] = [3, 4]
