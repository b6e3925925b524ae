/*
 * Serves fixed texts in two forms: legal documents as data through the JSON API, and small
 * standalone web pages as complete HTML. Both are looked up in constant tables in memory, by
 * number for documents and by name for pages, so no request touches the database. An unknown
 * document ends in an ApiError, an unknown page in an HTML page with status 404.
 */
import { FRAMED_PAGE_SCRIPT } from '../../common/framedPage.js'
import type { Module } from '../http.js'
import { ApiError, api } from '../http.js'
import { int, params } from '../schema.js'

/**
 * An HTML fragment without html or body tags, because the client gets it as the content field of a
 * document and not as a page.
 */
const USER_AGREEMENT = `
<h3 style="text-align:center">Quorlin 用户服务协议</h3>
<p><em>更新日期：2026年12月1日　生效日期：2026年12月1日</em></p>
<p>欢迎使用 Quorlin 游戏服务交易平台（以下简称“平台”）。在注册、登录或使用平台服务前，请您务必仔细阅读并充分理解本协议全部条款，特别是以<strong>加粗</strong>形式提示的免除或限制责任的条款。您点击同意、完成注册或实际使用平台服务，即视为您已阅读并同意受本协议约束。</p>
<h4>一、服务内容</h4>
<p>1.1 平台为游戏玩家（以下简称“老板”）与游戏服务提供者（以下简称“打手”）提供信息发布、撮合交易、资金托管及售后协调服务，服务类型包括代练、代肝与陪玩。</p>
<p>1.2 平台仅提供交易撮合与资金托管服务，<strong>不对游戏运营商的账号规则、封号政策承担责任</strong>。您应自行了解所涉游戏的用户协议，并自行承担因违反该协议而产生的后果。</p>
<h4>二、账号注册与使用</h4>
<p>2.1 您应使用本人手机号码注册账号，并妥善保管账号与密码。因您保管不善导致的损失由您自行承担。</p>
<p>2.2 为保障交易资金安全，发布需求、下单、接单及提现前须完成实人认证。您提交的身份信息应真实、准确、完整。</p>
<p>2.3 <strong>未满十八周岁的未成年人不得在平台进行虚拟商品或服务交易。</strong></p>
<h4>三、交易规则</h4>
<p>3.1 老板支付的款项由平台托管，在老板确认完成后结算给打手；平台按公示比例收取服务费。</p>
<p>3.2 交易双方应通过平台内的沟通工具协商服务细节，<strong>严禁私下交易</strong>。因私下交易造成的损失，平台不承担责任。</p>
<p>3.3 服务过程中发生争议的，任一方可申请平台仲裁。平台将依据订单记录、进度截图与聊天记录作出处理，双方应予以配合。</p>
<p>3.4 数字化商品及服务一经提供，不适用七天无理由退货。</p>
<h4>四、用户行为规范</h4>
<p>您不得利用平台发布违法、虚假、侵权信息，不得从事外挂、盗号、洗钱等违法活动，不得骚扰或欺诈其他用户。违反者，平台有权采取警告、下架、冻结资金、封禁账号等措施。</p>
<h4>五、协议的变更与终止</h4>
<p>平台可根据业务需要修订本协议，修订后的协议将在平台公示。您可随时申请注销账号；注销后，您已完成的交易将无法处理售后。</p>
<h4>六、法律适用与争议解决</h4>
<p>本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商；协商不成的，任一方可向平台运营方所在地有管辖权的人民法院提起诉讼。</p>
`

const PRIVACY = `
<h3 style="text-align:center">Quorlin 隐私协议</h3>
<p><em>更新日期：2026年12月1日　生效日期：2026年12月1日</em></p>
<p>Quorlin（以下简称“我们”）深知个人信息对您的重要性，并将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。本协议说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。</p>
<h4>一、我们收集的信息</h4>
<ul>
<li><strong>账号信息：</strong>注册时您提供的用户名、手机号码及加密保存的密码。</li>
<li><strong>实人认证信息：</strong>您上传的身份证人像面照片、姓名、身份证号码及人脸核验结果，仅用于核实您的身份。</li>
<li><strong>交易信息：</strong>您发布的需求与商品、订单、支付记录、提现账户及资金流水。</li>
<li><strong>设备信息：</strong>设备型号、操作系统版本等，用于保障账号与交易安全。</li>
</ul>
<h4>二、我们如何使用信息</h4>
<p>我们仅在以下目的范围内使用您的信息：提供交易撮合与资金托管服务；完成实人认证与风险控制；处理售后与仲裁；依法履行监管要求。未经您的同意，我们不会将您的信息用于其他目的。</p>
<h4>三、信息的共享与披露</h4>
<p>我们不会向第三方出售您的个人信息。仅在完成支付、实人认证等必要环节时，向提供相应服务的合作机构提供最少必要的信息，并要求其履行保密义务。</p>
<h4>四、信息的存储与保护</h4>
<p>您的信息存储于中华人民共和国境内。密码以不可逆方式加密保存；验证码与登录凭证设有有效期。我们采取访问控制、加密传输等措施防止信息泄露、损毁或丢失。</p>
<h4>五、您的权利</h4>
<p>您可以在“设置”中查询、更正您的通讯地址、手机号码与密码，也可以申请注销账号。注销后我们将停止为您提供服务，并依法删除或匿名化处理您的个人信息，法律法规另有规定的除外。</p>
<h4>六、未成年人保护</h4>
<p>我们的服务面向成年人。若您是未满十八周岁的未成年人，请勿注册或使用平台交易服务。</p>
<h4>七、联系我们</h4>
<p>如对本协议有任何疑问，您可以通过平台内的“联系客服”与我们联系，我们将在十五个工作日内答复。</p>
`

/**
 * The keys are the ids clients send to /doc/info, so renumbering an entry changes which text an
 * existing link opens. The trim removes the line breaks the template literals start and end with.
 */
export const DOCS: Record<number, { name: string; content: string }> = {
  1: { name: '用户服务协议', content: USER_AGREEMENT.trim() },
  2: { name: '隐私协议', content: PRIVACY.trim() },
}

// Small web pages that banners of link_type 1 (in-app web view) and 3 (browser) lead to.
const PAGES: Record<string, { title: string; body: string }> = {
  guide: {
    title: '新手指南',
    body: `<h2>三步开启你的上分之旅</h2>
<ol><li>选择游戏与服务类型：代练、代肝或陪玩。</li><li>浏览打手商品，或发布你的需求等待打手接单。</li><li>通过平台支付，资金全程托管，确认完成后才结算给打手。</li></ol>
<p>遇到问题？在订单页面随时联系客服。</p>`,
  },
  safety: {
    title: '交易安全须知',
    body: `<h2>保护好你的账号与资金</h2>
<ul><li>请勿与打手私下交易，平台外的转账无法获得保障。</li><li>不要向任何人透露短信验证码。</li><li>服务过程中如有争议，可在“我的需求”中申请仲裁。</li></ul>`,
  },
}

/**
 * Title and body enter the markup unescaped, so callers pass constants from this module and never
 * text from a request.
 */
function page(title: string, body: string) {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>body{font-family:system-ui,sans-serif;margin:0;padding:24px;color:#333;line-height:1.7}h1{color:#2181FF;font-size:22px}</style>${FRAMED_PAGE_SCRIPT}</head>
<body><h1>${title}</h1>${body}</body></html>`
}

/**
 * The range only bounds the input: id 3 passes it and is then refused by the lookup in DOCS.
 */
export const DOC_PARAMS = params({ id: int({ label: '文档编号', min: 1, max: 1000 }) })

export const docsModule: Module = {
  name: 'docs',
  register(app) {
    api(app, '/doc/info', { methods: ['GET'], params: DOC_PARAMS }, ({ id }) => {
      const doc = DOCS[id]
      if (!doc) throw new ApiError('文档不存在')
      return { id, ...doc }
    })

    // Registered on the app directly and not through api, because the answer is an HTML page with
    // its own status code and content type.
    app.get<{ Params: { name: string } }>('/sandbox/pages/:name', async (req, reply) => {
      // A plain object also inherits names such as constructor and toString. Without the
      // own-property test, a request for one of them would find a function and be answered as if
      // the page existed.
      const p = Object.prototype.hasOwnProperty.call(PAGES, req.params.name) ? PAGES[req.params.name] : null
      if (!p) return reply.code(404).type('text/html; charset=utf-8').send(page('页面不存在', '<p>您访问的页面不存在。</p>'))
      return reply.type('text/html; charset=utf-8').send(page(p.title, p.body))
    })
  },
}
