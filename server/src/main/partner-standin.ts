// A stand-in for a partner web application, so that the mini-program page can be tried and
// tested on one machine: `partner/` reads the sign-in values from its address's fragment, has
// its own server side redeem the token and shows whom it signs in. Dev only, like the stand-in
// cashier. The partner is the origin the page runs at, which the browser names in `Origin`.
import { fail, ok } from '../envelope'
import { answers, Text, Type, type Routes } from '../http/schema'
import { partnerOriginOf, redeemPartnerToken } from '../partners'

const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>合作伙伴</title><script src="partner.js" defer></script>
<style>body{font:15px/1.6 sans-serif;margin:0;padding:48px 16px;color:#333}h1{font-size:18px}</style></head>
<body><h1>合作伙伴应用</h1><p id="who">正在登录…</p><p id="extra"></p></body></html>
`

// Reads the fragment "#/?mobile=..&password=..&id=..[&isKill=..]"; the token goes to the server
// in a body, never into an address or a log line.
const SCRIPT = `(() => {
  const who = document.getElementById('who');
  const extra = document.getElementById('extra');
  const hash = location.hash;
  const query = new URLSearchParams(hash.slice(hash.indexOf('?') + 1));
  const token = query.get('password') || '';
  history.replaceState(null, '', location.pathname);
  fetch('redeem/', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) })
    .then((r) => r.json())
    .then((answer) => {
      if (answer.errno != 0) { who.textContent = '未登录：' + answer.errmsg; return; }
      who.textContent = '已登录：' + answer.data.nickname + '（' + answer.data.mobile + '）';
      extra.textContent = 'id=' + (query.get('id') || '') + (query.has('isKill') ? ' isKill=' + query.get('isKill') : '');
    })
    .catch(() => { who.textContent = '未登录'; });
})();
`

const Redeem = Type.Object({ token: Text(128) })
const SignedIn = Type.Object({ mobile: Type.String(), nickname: Type.String() })

const partnerStandIn: Routes = async (app) => {
  if (!app.config.dev) return
  const { db } = app
  const userOf = db.prepare<[number], { mobile: string; nickname: string }>('SELECT mobile, nickname FROM users WHERE ID = ?')
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'unsafe-inline'",
    "connect-src 'self'",
    `frame-ancestors 'self' ${app.config.corsOrigins.join(' ')}`,
  ].join('; ')

  app.get('/partner/', async (_request, reply) =>
    reply.header('content-security-policy', policy).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(PAGE),
  )
  app.get('/partner/partner.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT))

  app.post('/partner/redeem/', { schema: { body: Redeem, response: answers(Type.Union([SignedIn, Type.Null()])) } }, async (request) => {
    const partner = partnerOriginOf(request.headers.origin ?? '', app.config.partnerOrigins)
    const userID = partner ? redeemPartnerToken(db, request.body.token, partner) : null
    const user = userID === null ? undefined : userOf.get(userID)
    return user ? ok(user) : fail('登录凭证无效或已过期')
  })
}

export default partnerStandIn
