/** Auxiliary materials are the goods of this store: its sub-categories are the groups, its kinds the classes. */
export const MATERIALS_STORE = 2
