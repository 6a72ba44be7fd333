import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerServices(reg: ScreenRegistry): void {
  void reg
}
