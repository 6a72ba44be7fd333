import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerOrders(reg: ScreenRegistry): void {
  void reg
}
