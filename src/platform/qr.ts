/** Text to a QR picture (a data: address). */
export interface QrPlatform {
  encode(text: string, size: number): Promise<string>
}
