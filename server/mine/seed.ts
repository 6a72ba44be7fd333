/** Seed of the content pages and messages: an article for every content id the app links to, and messages. */
import type { SeedContext, SeedStep } from '../shared/seeding.ts'

/**
 * 3,600,000 milliseconds; the message times below are counted back from the present in steps of 24
 * of these.
 */
const HOUR_MS = 60 * 60_000
/**
 * Rows per insert statement. Each message row binds four values, so a full batch has 2000
 * parameters, which keeps a large user table from producing one enormous statement. With 1200 rows
 * the loop inserts 500, 500 and 200.
 */
const BATCH = 500

/**
 * An article as it is stored: the id is the content id the app asks for, and ruzhu holds the body
 * as HTML.
 */
export interface SeedArticle {
  id: number
  title: string
  ruzhu: string
}

/** `{{origin}}` becomes the server's address when an article is answered. */
export const ARTICLES: readonly SeedArticle[] = [
  {
    id: 2066,
    title: '新手必读',
    ruzhu: `<h2>欢迎来到Maroveda</h2>
<p>Maroveda 是装修采购一站式平台：主材、辅材、家电、家具、软装在线选购，设计师、装修公司、工人和广告公司在线预约。</p>
<h3>如何购买</h3>
<ol><li>在首页选择您所在的城市；</li><li>进入分类挑选商品，选择规格后“立即购买”或加入购物车；</li><li>选择收货地址和优惠券，用微信支付或支付宝付款；</li><li>在“我的订单”中查看物流并确认收货、评价。</li></ol>
<h3>如何预约服务</h3>
<p>在设计师、装修公司或工人页面查看案例和评价，提交预约后服务方会尽快与您联系。</p>`,
  },
  {
    id: 2067,
    title: '售后与账户注销',
    ruzhu: `<h2>申请售后</h2>
<p>收到商品后如有质量问题，请在 7 天内通过“客服中心”联系我们，并提供订单号和照片，客服会在 1 个工作日内处理。</p>
<h2>注销账户</h2>
<p>为保障您的资金与订单安全，账户注销需由客服人工办理：请通过“客服中心”留言或拨打客服热线，核实身份后为您注销。注销后账户内的余额、优惠券和订单记录将无法恢复。</p>`,
  },
  {
    id: 2068,
    title: '微信公众号',
    ruzhu: `<p>关注 Maroveda 公众号，第一时间获取装修节活动和优惠券。</p>
<p><img src="{{origin}}/content/pic/wechat.svg" alt="Maroveda 公众号二维码"></p>
<p>在微信中搜索“Maroveda”即可关注。</p>`,
  },
  {
    id: 2069,
    title: '城市代理申请',
    ruzhu: `<h2>城市代理招募</h2>
<p>我们正在招募各城市的合作代理，负责本地商家入驻和服务商拓展。</p>
<ul><li>有本地建材或装修行业资源；</li><li>有团队和办公场地；</li><li>认同平台理念，诚信经营。</li></ul>
<p>请通过“客服中心”留下您的姓名、城市和联系方式，招商经理会与您联系。</p>`,
  },
  {
    id: 2070,
    title: '加盟合作',
    ruzhu: `<h2>加盟合作</h2>
<p>品牌厂家、建材商家、设计工作室和装修公司均可与我们合作：平台提供线上店铺、订单管理、预约派单和资金结算。</p>
<p>合作咨询请联系客服中心。</p>`,
  },
  {
    id: 2072,
    title: '商家入驻合同',
    ruzhu: `<h2>商家入驻合同</h2>
<p>甲方：Maroveda 平台运营方；乙方：入驻商家。</p>
<h3>第一条 入驻条件</h3>
<p>乙方应提供真实有效的营业执照、经营许可及联系人信息，并保证所售商品来源合法、质量合格。</p>
<h3>第二条 费用与结算</h3>
<p>平台按双方确认的费率收取服务费；订单完成后，货款在扣除服务费后结算至乙方钱包。</p>
<h3>第三条 商品与服务</h3>
<p>乙方应如实描述商品，按时发货，并承担商品的售后责任。</p>
<h3>第四条 违约责任</h3>
<p>乙方出售假冒伪劣商品或虚假宣传的，平台有权下架商品、终止合作并依法追责。</p>`,
  },
  {
    id: 2073,
    title: '隐私保护',
    ruzhu: `<h2>隐私保护政策</h2>
<p>我们重视您的隐私。本政策说明我们收集哪些信息、如何使用和保护这些信息。</p>
<h3>我们收集的信息</h3>
<ul><li>注册信息：手机号码；</li><li>订单信息：收货地址、联系人、电话；</li><li>位置信息：用于为您展示所在城市的商品与服务，需经您同意。</li></ul>
<h3>信息的使用</h3>
<p>以上信息仅用于提供交易、配送、预约和客户服务，不会出售给任何第三方。</p>
<h3>信息的保护</h3>
<p>您的密码以加密摘要方式保存，任何人都无法查看原文。</p>`,
  },
  {
    id: 2074,
    title: '用户协议',
    ruzhu: `<h2>用户协议</h2>
<p>欢迎使用 Maroveda。注册即表示您已阅读并同意本协议。</p>
<h3>一、账号</h3>
<p>您应使用本人手机号码注册，并妥善保管密码；因您保管不善造成的损失由您自行承担。</p>
<h3>二、交易</h3>
<p>商品价格、库存和服务内容以下单时页面显示为准；付款后订单成立。</p>
<h3>三、评价</h3>
<p>您发表的评价应真实客观，不得包含违法或侵权内容。</p>
<h3>四、协议变更</h3>
<p>协议如有变更，我们会在应用内公告；继续使用即视为接受变更后的协议。</p>`,
  },
  {
    id: 2075,
    title: '价格说明',
    ruzhu: `<h2>价格说明</h2>
<p><strong>销售价：</strong>商品详情页显示的价格，为商品的实际成交价格（不含运费）。</p>
<p><strong>优惠：</strong>使用优惠券时，结算页显示抵扣金额，以实际支付金额为准。</p>
<p><strong>运费：</strong>按商家设置收取，结算时显示。</p>
<p>如发现价格异常，请联系客服中心。</p>`,
  },
  {
    id: 2076,
    title: '营业执照',
    ruzhu: `<p>Maroveda 平台运营方营业执照（演示数据）。</p>
<p><img src="{{origin}}/content/pic/licence.svg" alt="营业执照"></p>`,
  },
  {
    id: 2077,
    title: 'ICP 证',
    ruzhu: `<p>增值电信业务经营许可证（演示数据）。</p>
<p><img src="{{origin}}/content/pic/icp.svg" alt="ICP 证"></p>`,
  },
]

/** What each kind of user finds in the message list, oldest first. */
const MESSAGES_BY_ROLE: Readonly<Record<string, readonly [string, string][]>> = {
  customer: [
    ['优惠券到账', '您有一张满 500 减 50 的优惠券已到账，下单时可以使用。'],
    ['订单已发货', '您购买的商品已发货，请注意查收。'],
  ],
  goods_store: [['入驻审核通过', '您的店铺入驻申请已通过审核，现在可以上架商品了。']],
  materials_supplier: [['入驻审核通过', '您的辅材供应商入驻申请已通过审核。']],
  designer: [['新的预约', '有客户预约了您的设计服务，请及时联系。']],
  worker: [['新的预约', '有客户预约了您的施工服务，请及时联系。']],
  advertiser: [['新的预约', '有客户预约了您的广告服务，请及时联系。']],
}

/**
 * Fills the articles first, then gives every existing user a welcome message followed by those for
 * the user's role. The users must therefore be in the database before this step runs; with none,
 * no message is written.
 */
export async function seedAccountContent({ db, now }: SeedContext): Promise<void> {
  // A plain insert, unlike saveArticle: an id that already exists makes the step fail instead of
  // replacing the article.
  await db.insertInto('articles').values(ARTICLES.map((a) => ({ id: a.id, title: a.title, ruzhu: a.ruzhu }))).execute()

  // The fixed order makes the message ids come out the same way on each fresh seeding.
  const users = await db.selectFrom('users').select(['id', 'role']).orderBy('id').execute()
  // One flat list for all users, so that batches can be cut without regard to where one user's
  // messages end.
  const rows = users.flatMap((u) => {
    // The welcome comes first because the list runs from oldest to newest. A role with no entry in
    // the table gets the welcome alone.
    const list = [['欢迎使用Maroveda', '感谢您注册 Maroveda，装修采购一站式平台。'] as const, ...(MESSAGES_BY_ROLE[u.role] ?? [])]
    // Messages lie a day apart and the last is one day old. A customer has three: index 0 is dated
    // 72 hours before now, index 1 is 48 and index 2 is 24. No read time is given, so they start
    // as unread and light the badge.
    return list.map(([title, neirong], i) => ({ user_id: u.id, title, neirong, created_at: now - (list.length - i) * 24 * HOUR_MS }))
  })
  // Inserted in order, so a user's newer message has the larger id, as the list orders them.
  for (let i = 0; i < rows.length; i += BATCH) await db.insertInto('messages').values(rows.slice(i, i + BATCH)).execute()
}

// The step keeps its first name: databases record the steps they have had by name.
export const MINE_SEED_STEPS: readonly SeedStep[] = [{ name: 'account-content', run: seedAccountContent }]
