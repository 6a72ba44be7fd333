import { sqliteOnly } from '../../db/legacy.ts'

export const up = sqliteOnly(import.meta.url, './006_merchant.sql')
