/** Messages, articles and the customer-service chat page. */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerContext } from '../context.ts'
import { findUserByTel } from '../shared/users.ts'
import { serve } from '../shared/protocol.ts'
import { createTime } from '../shared/day.ts'
import { article, messages } from '../../protocol/content.ts'
import { publicOrigin } from '../shared/origin.ts'

/**
 * Bounds the size of one answer; a user with 250 messages gets the newest 200.
 */
const MAX_MESSAGES = 200
/** The chat page is the app's own page: it may be framed by the app and loads nothing else. */
export const KEFU_CSP = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
  "base-uri 'none'",
].join('; ')
/**
 * Used twice: as the input's maxlength in the page, and again on the server, because a request
 * need not come from that form.
 */
const MAX_CHAT_TEXT = 500


/**
 * Replaces the five characters that matter in markup with numeric references, so "<" becomes
 * "&#60;". It works in a single pass, so the "&" of a reference it has just written is not escaped
 * again.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}


export function mineRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // Newest first; opening the list reads them all.
  serve(app, messages, async (f) => {
    const user = await findUserByTel(db, f.get('zhanghao'))
    // An unknown user gets an empty list, and nothing is marked read.
    if (!user) return []
    // Ordered by id, not by time, so the list is newest first as long as messages are inserted in
    // the order of their times.
    const rows = await db
      .selectFrom('messages')
      .select(['title', 'neirong', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(MAX_MESSAGES)
      .execute()
    // Runs after the select and covers all the user's unread messages, also those beyond the cap.
    // The null condition keeps the time of the first reading when the list is opened again.
    await db.updateTable('messages').set({ read_at: ctx.now() }).where('user_id', '=', user.id).where('read_at', 'is', null).execute()
    return rows.map((r) => ({ create_time: createTime(r.created_at), title: r.title, neirong: r.neirong }))
  })

  serve(app, article, async (f, req) => {
    // The fallback of -1 lies outside the accepted range, so such an id skips the query and ends
    // in the empty article.
    const id = f.key('id', -1)
    const row =
      id >= 0
        ? await db.selectFrom('articles').select(['title', 'ruzhu']).where('id', '=', id).executeTakeFirst()
        : undefined
    if (!row) return { title: '', ruzhu: '' }
    // The address is filled in on each answer, so stored articles hold no host and still work when
    // the server moves.
    return { title: row.title, ruzhu: row.ruzhu.replaceAll('{{origin}}', publicOrigin(req, ctx.settings)) }
  })

  app.get<{ Params: { name: string } }>('/content/pic/:name', (req, reply) => {
    const name = req.params.name.replace(/\.svg$/, '')
    // The own-property check keeps inherited names such as "constructor" from matching. The
    // extension is optional: "icp" and "icp.svg" give the same picture.
    const svg = Object.hasOwn(ARTICLE_PICTURES, name) ? ARTICLE_PICTURES[name] : undefined
    if (!svg) return reply.code(404).send({ statusCode: 404, msg: '没有这张图片' })
    // Pictures are fixed in the code, so browsers may keep them for a day (86400 seconds).
    return reply.header('Cache-Control', 'public, max-age=86400').type('image/svg+xml').send(svg)
  })

  // The chat page brings its own, stricter policy.
  const page = (reply: FastifyReply, said?: string) =>
    reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', KEFU_CSP)
      .type('text/html; charset=utf-8')
      .send(chatPage(said))
  app.get('/kefu/', (_req, reply) => page(reply))
  app.post<{ Body: Record<string, unknown> | undefined }>('/kefu/', (req, reply) => {
    // The body may be missing and the field may be of another type; both count as nothing said.
    // Blank text trims to the empty string, and the page then comes back without an exchange.
    const said = typeof req.body?.text === 'string' ? req.body.text.trim().slice(0, MAX_CHAT_TEXT) : ''
    return page(reply, said || undefined)
  })
  // The style sheet has a route of its own because the page's policy admits styles from the server
  // but no inline ones.
  app.get('/kefu/kefu.css', (_req, reply) =>
    reply.header('Cache-Control', 'public, max-age=3600').type('text/css; charset=utf-8').send(CHAT_CSS),
  )
}

/**
 * Builds the page from its argument alone: nothing is stored, so each post shows the latest
 * message and the fixed reply, not the earlier ones. The visitor's text is the one outside value
 * in the page and must go through escapeHtml.
 */
function chatPage(said?: string): string {
  const exchange = said
    ? `<li class="me"><p>${escapeHtml(said)}</p></li>
      <li class="them"><p>您好，您的留言客服已收到，我们会尽快回复您。如需立即帮助，请拨打客服热线。</p></li>`
    : ''
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服</title>
<link rel="stylesheet" href="/kefu/kefu.css">
</head>
<body>
<main>
  <ol class="chat" aria-live="polite">
    <li class="them"><p>您好，欢迎来到Maroveda在线客服！请问有什么可以帮您？</p></li>
    <li class="them"><p>服务时间：每天 9:00 - 21:00。订单、售后、入驻问题都可以在这里留言。</p></li>
    ${exchange}
  </ol>
</main>
<form method="post" action="/kefu/">
  <label for="text" class="hidden">留言</label>
  <input id="text" name="text" maxlength="${MAX_CHAT_TEXT}" placeholder="请输入您的问题" autocomplete="off" required>
  <button type="submit">发送</button>
</form>
</body>
</html>
`
}

/**
 * The class "me" puts the visitor's bubbles on the right, "them" leaves the replies on the left.
 * Line breaks are kept and long words wrapped, so a long message stays inside its bubble.
 */
const CHAT_CSS = `*{box-sizing:border-box}
html,body{margin:0;height:100%}
body{display:flex;flex-direction:column;background:#f5f6f8;font:15px/1.6 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333}
main{flex:1;overflow-y:auto;padding:12px}
.chat{list-style:none;margin:0;padding:0}
.chat li{display:flex;margin:10px 0}
.chat p{margin:0;max-width:78%;padding:9px 12px;border-radius:10px;overflow-wrap:anywhere;white-space:pre-wrap}
.them p{background:#fff}
.me{justify-content:flex-end}
.me p{background:#d0252b;color:#fff}
form{display:flex;gap:8px;padding:8px 10px;background:#fff;border-top:1px solid #eee}
input{flex:1;min-width:0;min-height:44px;padding:0 12px;border:1px solid #ddd;border-radius:22px;font-size:15px}
button{min-width:64px;min-height:44px;border:0;border-radius:22px;background:#d0252b;color:#fff;font-size:15px}
.hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)}
`

/** Server-made pictures for the articles: a tile with a caption. */
function tile(caption: string, colour: string): string {
  // Both arguments go into the markup as they are, so they must be plain fixed text, as in the
  // table below.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">
<rect width="600" height="400" fill="${colour}"/>
<rect x="30" y="30" width="540" height="340" fill="none" stroke="#fff" stroke-width="6" stroke-dasharray="18 10"/>
<text x="300" y="215" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${caption}</text>
</svg>`
}

/**
 * Built once when the module loads. The keys are the file names the seeded articles use in their
 * picture addresses, so renaming one means changing the article too.
 */
const ARTICLE_PICTURES: Readonly<Record<string, string>> = {
  wechat: tile('Maroveda 公众号二维码', '#2aae67'),
  licence: tile('营业执照（示例）', '#c0392b'),
  icp: tile('ICP 证（示例）', '#2c6fbb'),
}
