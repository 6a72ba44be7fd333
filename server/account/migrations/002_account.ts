import { sqliteOnly } from '../../db/legacy.ts'

export const up = sqliteOnly(import.meta.url, './002_account.sql')
