/*
 * Gathers the adapter interfaces into one `Platform` type, with nothing left at run time.
 * `createWebPlatform` fills it from web adapters and the configured vendor set, then lays any
 * overrides on top, replacing whole kinds by key.
 */
import type { AlipayPlatform } from './alipay.ts'
import type { AppInfoPlatform } from './app-info.ts'
import type { AppShellPlatform } from './app-shell.ts'
import type { AudioPlatform } from './audio.ts'
import type { CameraPlatform } from './camera.ts'
import type { DiallerPlatform } from './dialler.ts'
import type { DialogsPlatform } from './dialogs.ts'
import type { DomPlatform } from './dom.ts'
import type { GalleryPlatform } from './gallery.ts'
import type { HttpPlatform } from './http.ts'
import type { MapPlatform } from './map.ts'
import type { PermissionsPlatform } from './permissions.ts'
import type { PushPlatform } from './push.ts'
import type { QrPlatform } from './qr.ts'
import type { StoresPlatform } from './stores.ts'
import type { UpdatePlatform } from './update.ts'
import type { WeChatPlatform } from './wechat.ts'
import type { WxPayPlatform } from './wxpay.ts'

/** Everything the app reaches outside itself. Screens see the modules through their environment. */
export interface Platform {
  appShell: AppShellPlatform
  /**
   * Also handed to the vendor set and the updater, so an overriding http carries their requests
   * too.
   */
  http: HttpPlatform
  stores: StoresPlatform
  dialogs: DialogsPlatform
  gallery: GalleryPlatform
  audio: AudioPlatform
  permissions: PermissionsPlatform
  /**
   * This and the next four, up to `alipay`, form `VendorKinds`, so a new module set has to supply
   * all five.
   */
  push: PushPlatform
  map: MapPlatform
  wechat: WeChatPlatform
  wxpay: WxPayPlatform
  alipay: AlipayPlatform
  camera: CameraPlatform
  qr: QrPlatform
  /**
   * `createWebPlatform` builds this one itself from `config.updateUrl`; it is not part of a module
   * set.
   */
  update: UpdatePlatform
  appInfo: AppInfoPlatform
  dialler: DiallerPlatform
  dom: DomPlatform
}

/** The vendor modules that have a simulator when their SDK cannot run. */
export type SimulatedKind = 'push' | 'map' | 'wechat' | 'wxpay' | 'alipay' | 'update'
