import type { Component } from 'vue'
import type { Controller, ScreenModule } from './screen.ts'

type Loader<T> = () => Promise<T>

/** Pages by name. Each subsystem registers its own screens; nothing else lists them. */
export class ScreenRegistry {
  private readonly pages = new Map<string, Loader<ScreenModule>>()

  add(page: string, controller: Loader<Controller>, view: Loader<Component | { default: Component }>): void {
    this.pages.set(page, async () => {
      const [c, v] = await Promise.all([controller(), view()])
      const comp = (v as { default?: Component }).default ?? (v as Component)
      return { controller: c, view: comp }
    })
  }

  /** A screen given whole, for tests and for views that need none of their own. */
  addModule(page: string, mod: ScreenModule): void {
    this.pages.set(page, () => Promise.resolve(mod))
  }

  has(page: string): boolean {
    return this.pages.has(page)
  }

  load(page: string): Promise<ScreenModule> | undefined {
    return this.pages.get(page)?.()
  }
}
