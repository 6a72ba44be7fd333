import { sqliteOnly } from '../../db/legacy.ts'

export const up = sqliteOnly(import.meta.url, './010_cart_option.sql')
