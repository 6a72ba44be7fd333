/** App update: what the update service offers, the download with progress, the installer. */
export interface UpdateOffer {
  version: string
  updateTip: string
  time: string
  source: string
  closed: boolean
}

export interface UpdatePlatform {
  check(currentVersion: string): Promise<{ update: boolean; offer?: UpdateOffer } | undefined>
  download(url: string, onProgress: (percent: number) => void): Promise<Blob | undefined>
  install(pkg: Blob): Promise<void>
}
