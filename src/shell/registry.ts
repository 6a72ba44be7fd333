import type { Component } from 'vue'
import type { PageName } from './pages.ts'
import type { Controller, ScreenModule } from './screen.ts'

type Loader<T> = () => Promise<T>

/** Pages by name. Each subsystem registers its own screens; nothing else lists them. */
export class ScreenRegistry {
  // looked up by any name: one that is no page is simply not there
  private readonly pages = new Map<string, Loader<ScreenModule>>()
  private readonly loaded = new Map<string, Promise<ScreenModule>>()

  /** The page and its controller: a controller reading another page's record does not type-check. */
  add<N extends PageName>(page: N, controller: Loader<Controller<NoInfer<N>>>, view: Loader<Component | { default: Component }>): void {
    this.claim(page)
    this.pages.set(page, async () => {
      const [c, v] = await Promise.all([controller(), view()])
      const comp = (v as { default?: Component }).default ?? (v as Component)
      return { controller: c, view: comp }
    })
  }

  /** A screen given whole, for tests and for views that need none of their own. */
  addModule<N extends PageName>(page: N, mod: { controller: Controller<NoInfer<N>>; view: Component }): void {
    this.claim(page)
    this.pages.set(page, () => Promise.resolve(mod))
  }

  // two subsystems claiming one page would leave the second silently in charge
  private claim(page: PageName): void {
    if (this.pages.has(page)) throw new Error(`page ${page} is registered twice`)
  }

  has(page: string): boolean {
    return this.pages.has(page)
  }

  /**
   * The page's module. Kept once loaded, so that a page loaded early opens in the same turn as
   * whatever opens it; a load that failed is tried again the next time.
   */
  load(page: string): Promise<ScreenModule> | undefined {
    const kept = this.loaded.get(page)
    if (kept) return kept
    const loading = this.pages.get(page)?.()
    if (!loading) return undefined
    this.loaded.set(page, loading)
    loading.catch(() => this.loaded.delete(page))
    return loading
  }
}
