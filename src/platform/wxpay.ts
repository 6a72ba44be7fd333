/** WeChat Pay: hands a signed prepay order to the payment service. */
export interface WxPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export interface WxPayPlatform {
  /** status true = paid; otherwise code (-1 failed, -2 cancelled). */
  pay(params: WxPayParams): Promise<{ status: boolean; code: number }>
}
