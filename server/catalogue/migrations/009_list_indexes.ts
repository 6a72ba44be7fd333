import { sqliteOnly } from '../../db/legacy.ts'

export const up = sqliteOnly(import.meta.url, './009_list_indexes.sql')
