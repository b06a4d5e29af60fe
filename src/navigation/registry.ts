/*
 * Holds the table of screens, each row tying a path to a title, display options and a function
 * that imports the component on demand. The table yields a union of literal paths for the type
 * check and a map for lookups at run time, whose results also tell tab pages from the rest. Table,
 * entry page and map are built once as the module loads, in that order, while a page's code is
 * imported only when its loader is called.
 */
import type { PageEntry, PageLoader, PageOptions } from './types'

/**
 * Used when `page` gets no loader; each row below passes its own, so this import runs only for a
 * row added without one.
 */
const pending: PageLoader = () => import('./PendingPage.vue')

/**
 * `P` is inferred as the literal passed in, not as plain `string`, which lets `PagePath` become a
 * union of exact paths. The template type also demands a leading slash, so 'pages/x' does not
 * compile.
 */
function page<P extends `/${string}`>(
  path: P,
  title: string,
  options: PageOptions = {},
  component: PageLoader = pending,
): PageEntry<P> {
  return { path, title, options, component }
}

/**
 * Two rows share this very object. The home row spreads it into a new one to add `pullDown`, so
 * the other tab pages do not gain that option.
 */
const tab = { tab: true, customNav: true } satisfies PageOptions
const customNav = { customNav: true } satisfies PageOptions

/** Every screen of the application; the first is the entry page. */
export const PAGES = [
  page('/pages/index/index', '首页', { ...tab, pullDown: true }, () => import('@/pages/index/index.vue')),
  page('/pages/login/login', '登录页', customNav, () => import('@/pages/login/login.vue')),
  page('/pages/login/user-info', '实名信息', {}, () => import('@/pages/login/user-info.vue')),
  page('/pages/login/register', '用户注册', {}, () => import('@/pages/login/register.vue')),
  page('/pages/login/change-password', '忘记密码', {}, () => import('@/pages/login/change-password.vue')),
  page('/pages/query/index', '人员查询', {}, () => import('@/pages/query/index.vue')),
  page('/pages/query/query-detail', '人员详情', {}, () => import('@/pages/query/query-detail.vue')),
  page('/pages/mine/mine', '个人中心', tab, () => import('@/pages/mine/mine.vue')),
  page('/pages/mine/setting', '设置', {}, () => import('@/pages/mine/setting.vue')),
  page('/pages/mine/more-list', '户口信息', {}, () => import('@/pages/mine/more-list.vue')),
  page('/pages/404/404', '404', {}, () => import('@/pages/404/404.vue')),
  page('/pages/webView/webView', '澄岭社会救助求助', customNav, () => import('@/pages/webView/webView.vue')),
  page('/pages/webView/webView2', '澜禾救助', customNav, () => import('@/pages/webView/webView2.vue')),
  page(
    '/pages/versionUpdate/versionUpdate',
    'APP更新',
    { customNav: true, transparent: true },
    () => import('@/pages/versionUpdate/versionUpdate.vue'),
  ),
  page('/pages/assistance/assistance', '申请救助', {}, () => import('@/pages/assistance/assistance.vue')),
  page('/pages/assistance/member', '添加成员', {}, () => import('@/pages/assistance/member.vue')),
  page('/pages/assistance/finish', '审核', {}, () => import('@/pages/assistance/finish.vue')),
  page(
    '/pages/re-assistance/assistance',
    '资格再认证',
    {},
    () => import('@/pages/re-assistance/assistance.vue'),
  ),
  page('/pages/re-assistance/finish', '资格再认证', {}, () => import('@/pages/re-assistance/finish.vue')),
  page('/pages/re-assistance/type-list', '', {}, () => import('@/pages/re-assistance/type-list.vue')),
  page(
    '/pages/re-assistance/index',
    '家庭成员列表',
    { customNav: true, pullDown: true },
    () => import('@/pages/re-assistance/index.vue'),
  ),
  page(
    '/pages/re-assistance/empower-index',
    '户主列表',
    { customNav: true, pullDown: true, reachBottomOffset: 150 },
    () => import('@/pages/re-assistance/empower-index.vue'),
  ),
  page('/pages/re-assistance/user-info', '详细信息', {}, () => import('@/pages/re-assistance/user-info.vue')),
  page(
    '/pages/re-assistance/user-info-edit',
    '修改信息',
    {},
    () => import('@/pages/re-assistance/user-info-edit.vue'),
  ),
  page('/pages/pinggu/pinggu', '', {}, () => import('@/pages/pinggu/pinggu.vue')),
  page('/pages/pinggu/type-list', '预评估', {}, () => import('@/pages/pinggu/type-list.vue')),
  page('/pages/info/info', '信息变更申请', {}, () => import('@/pages/info/info.vue')),
  page('/pages/info/info-change', '信息变更', {}, () => import('@/pages/info/info-change.vue')),
  page('/pages/info/info-add', '添加家庭成员', {}, () => import('@/pages/info/info-add.vue')),
  page('/pages/info/info-remove', '信息变更', {}, () => import('@/pages/info/info-remove.vue')),
  page('/pages/info/information', '政策动态', {}, () => import('@/pages/info/information.vue')),
  page('/pages/helpInfo/index', '信息列表', {}, () => import('@/pages/helpInfo/index.vue')),
  page('/pages/helpInfo/publish', '发布', customNav, () => import('@/pages/helpInfo/publish.vue')),
  page('/pages/pinggu/finish', '预估成功率', {}, () => import('@/pages/pinggu/finish.vue')),
  page('/pages/helpInfo/page', '申请救助', {}, () => import('@/pages/helpInfo/page.vue')),
  page('/pages/assistance/type-list', '', {}, () => import('@/pages/assistance/type-list.vue')),
  page(
    '/pages/re-assistance/user-info-add',
    '添加成员',
    {},
    () => import('@/pages/re-assistance/user-info-add.vue'),
  ),
  page('/pages/agreement/agreement', '隐私协议', customNav, () => import('@/pages/agreement/agreement.vue')),
  page(
    '/pages/agreement/destroyAccount',
    '《澜禾救助》账号注销须知',
    {},
    () => import('@/pages/agreement/destroyAccount.vue'),
  ),
  page('/pages/external/index', '澄岭社会救助求助', tab, () => import('@/pages/external/index.vue')),
  page(
    '/pages/watermarking-camera/watermarking-camera',
    '',
    { native: true },
    () => import('@/pages/watermarking-camera/watermarking-camera.vue'),
  ),
  page('/pages/water-photo/water-photo', '', {}, () => import('@/pages/water-photo/water-photo.vue')),
  page('/pages/test/test', '', { native: true }, () => import('@/pages/test/test.vue')),
  page('/subpages/test', '分包test页面', {}, () => import('@/subpages/test.vue')),
] as const satisfies readonly PageEntry[]

/** The path of a registered page: a path that is not in the table fails the type check. */
export type PagePath = (typeof PAGES)[number]['path']

/**
 * Position decides the entry page: putting another row first changes this constant, and the
 * registry test expects '/pages/index/index' here.
 */
export const ENTRY_PAGE = PAGES[0]!

/**
 * A path listed twice would keep only the later row here, without an error, while `PAGES` still
 * held both; the test on unique paths catches that.
 */
const byPath = new Map<string, PageEntry>(PAGES.map((entry) => [entry.path, entry]))

/**
 * Matches the whole string: '/pages/mine/mine' is found, '/pages/mine/mine?x=1' is not, so the
 * query has to be cut off first. An unknown path gives undefined and the caller picks the
 * fallback.
 */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}

/**
 * An unknown path and a row without `tab` both give undefined, which the comparison with true
 * turns into false.
 */
export function isTabPage(path: string) {
  return findPage(path)?.options.tab === true
}
