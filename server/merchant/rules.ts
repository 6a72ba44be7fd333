/** The merchant centre's domain rules: store types, application texts, goods and case checks. */
import { ADVERTISING_STORE, isGoodsStore, MATERIALS_STORE, WORKER_STORE } from '../../protocol/stores.ts'

export const DEFAULT_CITY = '沈阳市'

/**
 * Goods states: under review, on the shelf, off the shelf. Goods the operator refused or took off
 * sale is off the shelf with a reason, and goes back on sale only through an edit and a review.
 */
export const GOODS_REVIEW = 0
export const GOODS_ON = 2
export const GOODS_OFF = 3

export const APPLICATION_TEXT = {
  pending: '审核中',
  accepted: '审核通过',
  refused: '审核未通过',
  store: '已入驻',
} as const

export const MSG = {
  wrongCode: '验证码输入不正确',
  applied: '申请已提交，请等待审核',
  alreadyApplied: '您已提交过入驻申请',
  noUser: '请先登录',
  badCategory: '请选择身份、类型',
  badTitle: '请填写店铺名称',
  badPhone: '手机号码格式错误',
  badIdPicture: '身份证图片无效，请重新上传',
  badLicence: '营业执照图片无效，请重新上传',
  needLicence: '请上传营业执照',
  noFile: '请选择图片',
  tooLarge: '图片不能超过10MB',
  notPicture: '只能上传JPEG、PNG或WebP图片',
  uploaded: '上传成功',
  uploadQuota: '今天上传的图片已达上限，请明天再试',
  uploadRate: '上传太频繁，请稍后再试',
  notProvider: '您还不是服务商',
  notStore: '您还不是商家',
  phoneInText: '标题或者简介不能填写电话号！',
  badCase: '请填写名称和简介',
  badPictures: '图片无效，请重新上传',
  saved: '添加成功',
  goodsSaved: '上传成功',
  badGoodsTitle: '请填写商品名称',
  badPrice: '请填写正确的商品价格（整数元）',
  badGoodsCategory: '请选择品类',
  badSpecs: '请填写规格',
  noGoods: '商品不存在',
  notMovable: '审核中的商品不能上下架',
  noCase: '案例不存在',
  caseOff: '该案例已被平台下架',
  done: '操作成功',
} as const

/** Roles the Mine tab reads, by store type. */
export function roleOf(storeid: number): string {
  if (isGoodsStore(storeid)) return 'goods_store'
  if (storeid === MATERIALS_STORE) return 'materials_supplier'
  if (storeid === WORKER_STORE) return 'worker'
  if (storeid === ADVERTISING_STORE) return 'advertiser'
  // designers, customised-product makers and decoration companies present themselves with cases
  return 'designer'
}

export const ELEVEN_DIGITS = /\d{11}/
export const TITLE_MAX = 60
export const TEXT_MAX = 2000

