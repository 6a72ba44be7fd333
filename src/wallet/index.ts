import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerWallet(reg: ScreenRegistry): void {
  void reg
}
