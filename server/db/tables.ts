/**
 * The tables as the queries see them, one entry per table, written to match the migrations.
 * `Generated` marks a column the database fills when an insert leaves it out (an id, a default).
 * Times are milliseconds since the epoch (bigint on PostgreSQL, read back as numbers).
 */
import type { Generated } from 'kysely'

export interface Tables {
  account_events: {
    id: Generated<number>
    kind: string
    phone: string
    client: string
    created_at: number
    used_at: Generated<number | null>
    code_hash: Generated<string | null>
    tries: Generated<number>
  }
  addresses: {
    id: Generated<number>
    user_id: number
    name: string
    tel: string
    areaid: Generated<string>
    address: string
    lot: Generated<string>
    lat: Generated<string>
    is_default: Generated<number>
    created_at: number
  }
  applications: {
    id: Generated<number>
    user_id: number
    state: Generated<string>
    category: number
    erji: Generated<string>
    title: string
    tel: string
    city: Generated<string>
    address: Generated<string>
    lon: Generated<string>
    lat: Generated<string>
    id_front: number
    id_back: number
    licence: Generated<number | null>
    ycode: string
    created_at: number
    decided_at: Generated<number | null>
    reason: Generated<string>
  }
  articles: {
    id: Generated<number>
    title: string
    ruzhu: string
  }
  banners: {
    id: Generated<number>
    city: string
    slot: string
    inner_key: Generated<number | null>
    title: string
    linkid: Generated<number>
    type: Generated<number>
    sort: number
    picture_id: Generated<number | null>
  }
  booking_offers: {
    booking_id: number
    user_id: number
  }
  booking_reviews: {
    booking_id: Generated<number>
    user_id: number
    fen: number
    message: string
    created_at: number
  }
  bookings: {
    id: Generated<number>
    no: string
    user_id: number
    storeid: number
    provider_id: Generated<number | null>
    trade_id: Generated<number | null>
    item: string
    day: Generated<string | null>
    contact_name: Generated<string>
    contact_tel: Generated<string>
    contact_address: Generated<string>
    assigned_user_id: Generated<number | null>
    status: Generated<number>
    deleted: Generated<number>
    created_at: number
  }
  cart_lines: {
    id: Generated<number>
    user_id: number
    goods_id: number
    count: number
    created_at: number
    spec_id: Generated<number | null>
  }
  cities: {
    id: Generated<number>
    province_id: number
    name: string
    sort: number
  }
  coupons: {
    id: Generated<number>
    name: string
    jian_fen: number
    man_fen: number
    ktime: string
    jtime: string
  }
  favourites: {
    user_id: number
    goods_id: number
    created_at: number
  }
  featured_goods: {
    section_id: number
    goods_id: number
    sort: number
  }
  featured_sections: {
    id: Generated<number>
    city: string
    position: number
    title: string
  }
  footprints: {
    user_id: number
    goods_id: number
    day: string
    seen_at: number
  }
  goods: {
    id: Generated<number>
    city: string
    storeid: number
    sub_category_id: Generated<number | null>
    kind_id: Generated<number | null>
    seller_id: Generated<number | null>
    title: string
    price: number
    gallery: Generated<number>
    details: Generated<number>
    sort: Generated<number>
    created_at: number
    status: Generated<number>
    accepted_status: Generated<number>
    picture_ids: Generated<string>
    detail_ids: Generated<string>
    review_reason: Generated<string>
  }
  goods_reviews: {
    id: Generated<number>
    goods_id: number
    user_id: Generated<number | null>
    fen: number
    comment: string
    created_at: number
  }
  goods_specs: {
    id: Generated<number>
    goods_id: number
    title: string
    stock: number
    price: number
    sort: number
  }
  home_texts: {
    city: string
    stores_title: string
  }
  kinds: {
    id: Generated<number>
    sub_category_id: number
    title: string
    sort: number
  }
  limit_counters: {
    k: string
    n: number
    since: number
    last_at: number
    expires_at: number
  }
  login_known: {
    k: string
    until: number
  }
  login_throttle: {
    tel: string
    failures: number
    first_failure_at: number
    last_failure_at: number
    locked_until: Generated<number>
    lock_ms: Generated<number>
  }
  messages: {
    id: Generated<number>
    user_id: number
    title: string
    neirong: string
    created_at: number
    read_at: Generated<number | null>
  }
  order_grabs: {
    order_id: Generated<number>
    seller_id: number
    taken_at: number
  }
  order_lines: {
    id: Generated<number>
    order_id: number
    goods_id: Generated<number | null>
    title: string
    unit_fen: number
    count: number
    sort: number
  }
  order_reviews: {
    id: Generated<number>
    order_id: number
    user_id: number
    goods_id: Generated<number | null>
    fen: number
    message: string
    created_at: number
  }
  orders: {
    id: Generated<number>
    order_no: string
    user_id: number
    kind: number
    status: number
    source: string
    title: string
    goods_id: Generated<number | null>
    spec_id: Generated<number | null>
    spec_title: Generated<string>
    group_id: Generated<number | null>
    seller_id: Generated<number | null>
    consignee: string
    phone: string
    address: string
    total_fen: number
    discount_fen: Generated<number>
    pay_fen: number
    user_coupon_id: Generated<number | null>
    created_at: number
    paid_at: Generated<number | null>
    customer_deleted_at: Generated<number | null>
    store_deleted_at: Generated<number | null>
    open_key: Generated<string | null>
    fingerprint: Generated<string>
    held_stock: Generated<number>
    hold_until: Generated<number | null>
  }
  lapsed_orders: {
    id: Generated<number>
    order_no: string
    user_id: number | null
    pay_fen: number
    snapshot: string
    lapsed_at: number
  }
  lapsed_prepays: {
    prepayid: string
    lapsed_id: number
    amount_fen: number
  }
  late_payments: {
    id: Generated<number>
    channel: 'wxpay' | 'alipay'
    ref: string
    order_no: string
    user_id: number | null
    amount_fen: number
    lapsed_id: number | null
    order_id: number | null
    outcome: 'revived' | 'refund'
    reason: Generated<string>
    created_at: number
    refunded_at: Generated<number | null>
  }
  pay_prepays: {
    prepayid: string
    order_id: number
    amount_fen: number
    created_at: number
  }
  payments: {
    order_id: number
    channel: string
    ref: string
    amount_fen: number
    created_at: number
  }
  promo_claims: {
    id: Generated<number>
    user_id: number
    kind: string
    day: string
    amount: number
    created_at: number
  }
  provider_cases: {
    id: Generated<number>
    provider_id: number
    title: string
    content: Generated<string>
    img: Generated<string>
    cover: Generated<string>
    pictures: Generated<string>
    in_use: Generated<number>
    created_at: number
    picture_ids: Generated<string>
    review_reason: Generated<string>
  }
  provider_subtype_links: {
    provider_id: number
    subtype_id: number
  }
  provider_subtypes: {
    id: Generated<number>
    storeid: number
    title: string
    zhaiyao: Generated<string>
    sort: number
  }
  providers: {
    id: Generated<number>
    storeid: number
    city: string
    title: string
    user_id: Generated<number | null>
    sort: number
    created_at: number
  }
  provinces: {
    id: Generated<number>
    name: string
    sort: number
  }
  push_bindings: {
    id: Generated<number>
    alias: string
    tags: string
    created_at: number
  }
  push_messages: {
    id: Generated<number>
    alias: string
    title: string
    content: string
    extra: Generated<string>
    created_at: number
  }
  rate_hits: {
    id: Generated<number>
    scope: string
    key: string
    at: number
  }
  sessions: {
    id: Generated<number>
    user_id: number
    token_hash: string
    created_at: number
    used_at: number
    revoked_at: Generated<number | null>
  }
  reward_entries: {
    id: Generated<number>
    user_id: number
    amount_fen: number
    note: Generated<string>
    created_at: number
  }
  settings: {
    k: string
    v: string
  }
  sms_outbox: {
    id: Generated<number>
    phone: string
    text: string
    code: string
    created_at: number
  }
  store_categories: {
    storeid: Generated<number>
    title: string
    sort: number
  }
  sub_categories: {
    id: Generated<number>
    storeid: number
    title: string
    sort: number
  }
  uploads: {
    id: Generated<number>
    user_id: Generated<number | null>
    file: string
    mime: string
    private: number
    created_at: number
    size: Generated<number>
    named_at: Generated<number | null>
  }
  user_coupons: {
    id: Generated<number>
    user_id: number
    coupon_id: number
    order_id: Generated<number | null>
    created_at: number
  }
  users: {
    id: Generated<number>
    tel: string
    password_hash: Generated<string>
    nickname: Generated<string>
    avatar: Generated<string>
    role: Generated<string>
    storeid: Generated<number | null>
    tongzhi: Generated<number>
    created_at: number
  }
  wallet_entries: {
    id: Generated<number>
    user_id: number
    kind: number
    amount_fen: number
    order_no: Generated<string>
    withdrawal_id: Generated<number | null>
    note: Generated<string>
    created_at: number
  }
  wechat_openids: {
    user_id: Generated<number>
    openid: string
    created_at: number
  }
  withdrawal_checks: {
    id: Generated<number>
    user_id: number
    ok: number
    used_at: Generated<number | null>
    created_at: number
    session_id: Generated<number | null>
  }
  withdrawal_methods: {
    id: Generated<number>
    user_id: number
    title: string
    kahao: string
    holder: string
    bank: Generated<string>
    deleted_at: Generated<number | null>
    created_at: number
  }
  withdrawal_passwords: {
    user_id: Generated<number>
    hash: string
    updated_at: number
  }
  withdrawals: {
    id: Generated<number>
    user_id: number
    amount_fen: number
    channel: string
    method_id: Generated<number | null>
    wx_openid: Generated<string>
    status: Generated<number>
    created_at: number
    decided_at: Generated<number | null>
    payout_ref: Generated<string>
  }
  // the operator's console
  operators: {
    id: Generated<number>
    name: string
    role: string
    password_hash: string
    must_change: Generated<number>
    disabled: Generated<number>
    totp_secret: Generated<string>
    totp_pending: Generated<string>
    totp_step: Generated<number>
    created_at: number
  }
  operator_sessions: {
    token_hash: string
    operator_id: number
    csrf: string
    created_at: number
    expires_at: number
  }
  audit_log: {
    id: Generated<number>
    operator_id: number
    operator_name: string
    at: number
    action: string
    target: string
    before: Generated<string>
    after: Generated<string>
  }
  refunds: {
    id: Generated<number>
    order_id: number
    amount_fen: number
    channel: Generated<string>
    created_at: number
  }
}
