/*
 * Ties each screen name to two lazy loaders, one for its model and one for its view, so a screen's
 * code is imported only when its loader runs. The two index pages share a view and differ only in
 * their model.
 */
import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerMine(reg: ScreenRegistry): void {
  reg.add('frame3', () => import('./frame3.ts').then((m) => m.frame3), () => import('./Frame3View.vue'))
  reg.add('messageList', () => import('./messages.ts').then((m) => m.messageList), () => import('./MessageListView.vue'))
  reg.add('framekefu', () => import('./messages.ts').then((m) => m.framekefu), () => import('./FramekefuView.vue'))
  reg.add('bird', () => import('./content.ts').then((m) => m.bird), () => import('./BirdView.vue'))
  reg.add('xieyicontent', () => import('./content.ts').then((m) => m.xieyicontent), () => import('./ContentIndexView.vue'))
  reg.add('zhizhao', () => import('./content.ts').then((m) => m.zhizhao), () => import('./ContentIndexView.vue'))
}
