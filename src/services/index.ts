/*
 * Registers the service windows by name, each with a loader for its controller and one for its
 * view. The loaders are dynamic imports, so registering does not itself load those modules.
 */
import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerServices(reg: ScreenRegistry): void {
  // Both directory windows share this loader; the controller tells them apart by the window name.
  const directory = () => import('./directory.ts').then((m) => m.directory)
  reg.add('teacher', directory, () => import('./DirectoryView.vue'))
  reg.add('homezx', directory, () => import('./DirectoryView.vue'))
  reg.add('homezxcontent', () => import('./profile.ts').then((m) => m.homezxcontent), () => import('./ProfileView.vue'))
  reg.add('zgr', () => import('./workers.ts').then((m) => m.zgr), () => import('./ZgrView.vue'))
  reg.add('gongrenyuyue', () => import('./workers.ts').then((m) => m.gongrenyuyue), () => import('./GongrenyuyueView.vue'))
  reg.add('guanggao', () => import('./guanggao.ts').then((m) => m.guanggao), () => import('./GuanggaoView.vue'))
  reg.add('mymake', () => import('./bookings.ts').then((m) => m.mymake), () => import('./MymakeView.vue'))
  reg.add('admin-shejishi', () => import('./bookings.ts').then((m) => m.adminShejishi), () => import('./AdminShejishiView.vue'))
}
