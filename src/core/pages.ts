// The app's pages: path, declared title, tab index, whether an account is needed, whether a new version waits.
export interface PageDef {
  path: string
  title: string
  tab?: number
  login?: boolean
  /** The payment centre and the forms: a new version of the app is not offered while such a page is open. */
  holdsUpdate?: boolean
  /** A page a link from outside opens (a shared detail, the login page a protected link leads to): like the tabs, index.html starts its files with the app's. */
  linked?: boolean
}

export const pages: PageDef[] = [
  { path: 'pages/index/index', title: 'Quorlin', tab: 0 },
  { path: 'pages/message/message', title: '消息', tab: 2 },
  { path: 'pages/mine/mine', title: '个人中心', tab: 3 },
  { path: 'pages/task/task', title: '接单', tab: 1 },
  { path: 'pages/task/search', title: '搜索' },
  { path: 'pages/auth/auth', title: '登录', holdsUpdate: true, linked: true },
  { path: 'pages/auth/forget', title: '忘记密码', holdsUpdate: true },
  { path: 'pages/argment/argment', title: '用户隐私协议' },
  { path: 'pages/auth/register', title: '注册', holdsUpdate: true },
  { path: 'pages/gameList/gameList', title: '游戏列表' },
  { path: 'pages/gameList/search', title: '搜索游戏' },
  { path: 'pages/goods/goodsList', title: '商品列表' },
  { path: 'pages/goods/search', title: '所有商品' },
  { path: 'pages/goods/detail', title: '商品详情', linked: true },
  { path: 'pages/publish/publish', title: '', login: true, holdsUpdate: true },
  { path: 'pages/publish/task/dailian', title: '发布需求', login: true, holdsUpdate: true },
  { path: 'pages/publish/task/daigan', title: '发布需求', login: true, holdsUpdate: true },
  { path: 'pages/publish/task/peiwan', title: '发布需求', login: true, holdsUpdate: true },
  { path: 'pages/publish/goods/dailian', title: '发布商品', login: true, holdsUpdate: true },
  { path: 'pages/publish/goods/daigan', title: '发布商品', login: true, holdsUpdate: true },
  { path: 'pages/publish/goods/peiwan', title: '发布商品', login: true, holdsUpdate: true },
  { path: 'pages/publish/result', title: '提交结果' },
  { path: 'pages/goods/confirmOrder', title: '确认订单', login: true, holdsUpdate: true },
  { path: 'pages/payment/payment', title: '支付中心', login: true, holdsUpdate: true },
  { path: 'pages/payment/result', title: '支付结果' },
  { path: 'pages/task/detail', title: '任务详情', linked: true },
  { path: 'pages/task/confirmOrder', title: '确认订单', login: true, holdsUpdate: true },
  { path: 'pages/message/search', title: '搜索会话' },
  { path: 'pages/message/chat', title: '聊天', login: true },
  { path: 'pages/mine/settings/settings', title: '设置', login: true },
  { path: 'pages/mine/settings/profile', title: '个人资料', login: true },
  { path: 'pages/mine/settings/editName', title: '昵称设置', login: true, holdsUpdate: true },
  { path: 'pages/mine/settings/address', title: '通讯地址', login: true, holdsUpdate: true },
  { path: 'pages/mine/settings/checkPhone', title: '修改手机号', login: true, holdsUpdate: true },
  { path: 'pages/mine/settings/bindPhone', title: '绑定手机号', login: true, holdsUpdate: true },
  { path: 'pages/mine/settings/bindOtherAccount', title: '社交账号绑定', login: true },
  { path: 'pages/mine/settings/modifyPwd', title: '修改密码', login: true, holdsUpdate: true },
  { path: 'pages/mine/settings/deleteAccount', title: '注销账号', login: true, holdsUpdate: true },
  { path: 'pages/mine/settings/switchRole', title: '身份切换', login: true },
  { path: 'pages/mine/myCollection', title: '我的收藏', login: true },
  { path: 'pages/mine/footprints', title: '我的足迹', login: true },
  { path: 'pages/mine/wallet/wallet', title: '我的钱包', login: true },
  { path: 'pages/mine/mycoupon/myCoupon', title: '我的优惠券', login: true },
  { path: 'pages/mine/mycoupon/record', title: '我的优惠券', login: true },
  { path: 'pages/mine/wallet/details', title: '明细', login: true },
  { path: 'pages/realPerson/realPerson', title: '实人认证', login: true, holdsUpdate: true },
  { path: 'pages/apply/apply', title: '入驻申请', login: true, holdsUpdate: true },
  { path: 'pages/apply/result', title: '申请成功' },
  { path: 'pages/mine/task/myTask', title: '我的需求', login: true },
  { path: 'pages/mine/task/detail', title: '', login: true },
  { path: 'pages/mine/goods/myGoods', title: '我的商品', login: true },
  { path: 'pages/mine/goods/detail', title: '', login: true },
  { path: 'pages/realPerson/result', title: '实人认证' },
  { path: 'pages/mine/wallet/account/account', title: '收款账户管理', login: true },
  { path: 'pages/mine/wallet/account/add', title: '添加银行卡', login: true, holdsUpdate: true },
  { path: 'pages/mine/order/mercenary/myorder', title: '我的订单', login: true },
  { path: 'pages/mine/order/mercenary/detail', title: '', login: true },
  { path: 'pages/mine/order/buyer/myorder', title: '我的订单', login: true },
  { path: 'pages/mine/order/buyer/detail', title: '', login: true },
  { path: 'pages/mine/wallet/withdraw/detail', title: '提现详情', login: true },
  { path: 'pages/mine/wallet/withdraw/withdraw', title: '余额提现', login: true, holdsUpdate: true },
  { path: 'pages/unopen/unopen', title: '系统提示' },
  { path: 'pages/extend/webview', title: '' },
]

export const ProtectedRoutes: string[] = pages.filter((p) => p.login).map((p) => '/' + p.path)

export const tabPages = pages.filter((p) => p.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
/** The pages an address from outside the app most often opens first: the tabs and the linked pages. */
export const firstPages = pages.filter((p) => p.tab !== undefined || p.linked).map((p) => p.path)

export const pageByPath = (path: string) => pages.find((p) => p.path === path.replace(/^\/+/, ''))

/** Whether a new version must wait: a page of the stack (routes, bottom first) is the payment centre or a form, which a reload would lose. */
export const updateMustWait = (routes: string[]) => routes.some((r) => pageByPath(r.split('?')[0])?.holdsUpdate)

export const ENTRY_PAGE = '/pages/index/index'
export const HOME_URL = ENTRY_PAGE
export const MINE_URL = '/pages/mine/mine'
export const MESSAGE_URL = '/pages/message/message'

/** A link to a page of the app as an address to navigate to ("/pages/…?…"), or null when it names no page of the table. */
export function appPageUrl(link: unknown): string | null {
  if (typeof link !== 'string') return null
  const trimmed = link.trim().replace(/^\/+/, '')
  const path = trimmed.split('?')[0]
  if (!path || !pageByPath(path)) return null
  return '/' + trimmed
}
