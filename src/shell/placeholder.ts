import { reactive } from 'vue'
import type { Controller } from './screen.ts'

/** A tab page that shows only its title until its own screen is built. */
export function placeholder(title: string): Controller {
  return () => ({ state: reactive({ title }) })
}
