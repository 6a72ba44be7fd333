/** Alipay: hands a signed order string over; resolves to the service's result code ("9000" paid). */
export interface AlipayPlatform {
  pay(orderInfo: string): Promise<{ code: string }>
}
