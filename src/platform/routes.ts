/**
 * The route table: one record per screen, in the app's page order. Screens are opened by path,
 * never by name (names repeat). Window settings ride along: the platform bar title, pull-down
 * refresh, tab roots, the two screens that use the platform's own bar, and the status-bar style.
 */
export interface RouteDef {
  path: string
  name?: string
  /** The login flag is carried for the screens; the guard does not test it. */
  meta?: { auth: boolean }
  title?: string
  /** Title of the platform's navigation bar (the document title in the browser). */
  barTitle: string
  /**
   * Where the screen's own navigation bar shows another title than `barTitle`: that one, which
   * the bar that stands in for the screen while its code loads shows too (`shownTitle`).
   */
  screenTitle?: string
  pullDown?: true
  tabRoot?: true
  /** The screen uses the platform bar: a fixed colour, or the theme's accent colour. */
  platformBar?: string
  /** Status-bar text style; white unless dark is given. */
  statusBar?: 'dark'
}

export const HOME_PATH = '/pages/index/index'

export const routes: readonly RouteDef[] = [
  { path: '/pages/index/index', name: 'index', meta: { auth: false }, title: '首页', barTitle: '首页', pullDown: true, tabRoot: true },
  { path: '/pages/my/my', name: 'my', meta: { auth: false }, title: '个人中心', barTitle: '个人中心', pullDown: true, tabRoot: true },
  { path: '/pages/my/comment', name: 'my', meta: { auth: true }, title: '我发表的评论', barTitle: '我发表的评论' },
  { path: '/pages/my/bind', name: 'bind', meta: { auth: true }, title: '绑定账号', barTitle: '绑定账号' },
  { path: '/pages/my/myorder', name: 'bind', meta: { auth: true }, title: '我的消费订单', barTitle: '我的消费订单' },
  { path: '/pages/my/profile', name: 'profile', meta: { auth: true }, title: '个人资料', barTitle: '个人资料' },
  { path: '/pages/my/about', name: 'about', meta: { auth: false }, title: '关于我们', barTitle: '关于我们' },
  { path: '/pages/my/agreement', name: 'agreement', meta: { auth: false }, title: '用户协议', barTitle: '用户协议' },
  { path: '/pages/article/article', name: 'article', meta: { auth: false }, title: '资讯', barTitle: '资讯', pullDown: true, tabRoot: true },
  { path: '/pages/article/detail', name: 'article_detail', meta: { auth: false }, title: '资讯详情', barTitle: '资讯详情', screenTitle: '详情' },
  { path: '/pages/product/product', name: 'product', meta: { auth: true }, title: '图集', barTitle: '图集', pullDown: true },
  { path: '/pages/product/detail', name: 'product_detail', meta: { auth: false }, title: '图集详情', barTitle: '图集详情', screenTitle: '详情' },
  { path: '/pages/special/detail', name: 'special_detail', meta: { auth: false }, title: '专题详情', barTitle: '专题详情' },
  { path: '/pages/login/login', name: 'login', meta: { auth: false }, title: '登录', barTitle: '登录' },
  { path: '/pages/login/mobilelogin', name: 'mobilelogin', meta: { auth: false }, title: '验证码登录', barTitle: '验证码登录', screenTitle: '登录' },
  { path: '/pages/login/auth', name: 'auth', meta: { auth: false }, title: '网页授权', barTitle: '授权', screenTitle: '授权登录' },
  { path: '/pages/login/forgetpwd', name: 'forgetpwd', meta: { auth: false }, title: '忘记密码', barTitle: '忘记密码' },
  { path: '/pages/login/register', name: 'register', meta: { auth: false }, title: '注册', barTitle: '注册' },
  { path: '/pages/login/wxlogin', name: 'wxlogin', meta: { auth: false }, title: '授权', barTitle: '授权' },
  { path: '/pages/logs/money', name: 'money', meta: { auth: true }, title: '余额日志', barTitle: '余额日志' },
  { path: '/pages/logs/score', name: 'score', meta: { auth: true }, title: '积分日志', barTitle: '积分日志' },
  { path: '/pages/vote/subject', name: 'subject', meta: { auth: false }, title: '投票', barTitle: '投票项目', pullDown: true, tabRoot: true },
  { path: '/pages/vote/player', name: 'player', meta: { auth: false }, title: '人员信息', barTitle: '人员信息' },
  { path: '/pages/vote/apply', name: 'apply', meta: { auth: true }, title: '报名', barTitle: '报名' },
  { path: '/pages/vote/rank', name: 'rank', meta: { auth: false }, title: '排行', barTitle: '排行' },
  { path: '/pages/vote/comment', name: 'comment', meta: { auth: true }, title: '评委打分', barTitle: '评委打分' },
  { path: '/pages/cropper/cropper', meta: { auth: false }, title: '头像裁剪', barTitle: '头像裁剪', platformBar: '#000000' },
  { path: '/pages/publish/channel', name: 'channel', meta: { auth: true }, title: '选择栏目', barTitle: '栏目' },
  { path: '/pages/publish/publish', name: 'publish', meta: { auth: true }, title: '发布文章', barTitle: '发布文章' },
  { path: '/pages/publish/myarticle', name: 'myarticle', meta: { auth: true }, title: '我发布的文章', barTitle: '我发布的文章', pullDown: true },
  { path: '/pages/my/general', name: 'general', meta: { auth: true }, title: '综合信息', barTitle: '综合信息' },
  { path: '/pages/my/staff', name: 'staff', meta: { auth: true }, title: '个人信息', barTitle: '个人信息' },
  { path: '/pages/my/score', name: 'score', meta: { auth: true }, title: '积分信息', barTitle: '积分信息' },
  { path: '/pages/my/housing', name: 'housing', meta: { auth: true }, title: '住房信息', barTitle: '住房信息' },
  { path: '/pages/my/estate', name: 'estate', meta: { auth: true }, title: '产业信息', barTitle: '产业信息' },
  { path: '/pages/search/search', name: 'search', meta: { auth: false }, title: '搜索', barTitle: '搜索' },
  { path: '/pages/signin/signin', name: 'signin', meta: { auth: true }, title: '签到', barTitle: '签到' },
  { path: '/pages/signin/logs', name: 'signinlogs', meta: { auth: true }, title: '签到日志', barTitle: '签到日志' },
  { path: '/pages/signin/ranking', name: 'ranking', meta: { auth: true }, title: '排行榜', barTitle: '签到排行榜' },
  { path: '/pages/appeal/diyform', name: 'diyform', title: '自定义表单', barTitle: '自定义表单' },
  { path: '/pages/appeal/lists', name: 'lists', title: '留言列表', barTitle: '留言列表' },
  { path: '/pages/appeal/detail', name: 'form_detail', title: '留言详情', barTitle: '留言详情' },
  { path: '/pages/diyform/diyform', name: 'diyform', title: '自定义表单', barTitle: '自定义表单' },
  { path: '/pages/diyform/lists', name: 'lists', title: '留言列表', barTitle: '留言列表' },
  { path: '/pages/diyform/detail', name: 'form_detail', title: '留言详情', barTitle: '留言详情' },
  { path: '/pages/tag/tag', barTitle: '标签' },
  { path: '/pages/my/privacy', barTitle: '隐私策略' },
  { path: '/pages/webview/webview', name: 'webview', title: 'webview', barTitle: 'webview', platformBar: 'theme' },
  { path: '/pages/article/statistics', name: 'article_statistics', meta: { auth: false }, title: 'Ostrel县村务公开文章统计', barTitle: 'Ostrel县村务公开文章统计', statusBar: 'dark' },
  { path: '/pages/help/lists', name: 'help_lists', title: '救助中心', barTitle: '救助中心', statusBar: 'dark' },
  { path: '/pages/help/special', name: 'help_special', title: 'Ostrel县党建引领Tessel救助通道', barTitle: 'Ostrel县党建引领Tessel救助通道', statusBar: 'dark' },
  { path: '/pages/help/argeement', name: 'help_agreement', title: '救助协议', barTitle: '救助协议', statusBar: 'dark' },
  { path: '/pages/help/helpform', name: 'help_helpform', title: '提交信息', barTitle: '提交信息', statusBar: 'dark' },
  { path: '/pages/help/detail', name: 'help_detail', title: '救助中心', barTitle: '救助中心', statusBar: 'dark' },
  { path: '/pages/help/index', name: 'help_index', title: 'Ostrel县党建引领Tessel救助通道', barTitle: 'Ostrel县党建引领Tessel救助通道', tabRoot: true, statusBar: 'dark' },
  { path: '/pages/help/log', name: 'help_log', title: '救助信息', barTitle: '救助信息', statusBar: 'dark' },
  { path: '/pages/help/logdetail', name: 'help_logdetail', title: '救助信息详情', barTitle: '救助信息详情', statusBar: 'dark' },
]

/** The five tab roots, in tab-bar order. */
export const TAB_PATHS: readonly string[] = [
  '/pages/index/index',
  '/pages/article/article',
  '/pages/help/index',
  '/pages/vote/subject',
  '/pages/my/my',
]

const byPath = new Map(routes.map(r => [r.path, r]))

/** The title a screen's bar shows: its own, else the platform bar's. */
export function shownTitle(route: RouteDef): string {
  return route.screenTitle ?? route.barTitle
}

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path === '/' || path === '' ? HOME_PATH : path)
}

export function isTabPath(path: string): boolean {
  return TAB_PATHS.includes(path === '/' ? HOME_PATH : path)
}

/** Whether a path is one of the login flow's screens (all of them live under /login/). */
export function isLoginPath(path: string): boolean {
  return path.includes('/login/')
}
