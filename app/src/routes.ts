/*
 * Holds the app's table of screens and the data that goes with it: window and tab bar looks, the
 * screens to fetch early, the screens to mount early, and a lookup from path to record. A record's
 * `load` is a function around a dynamic import, so listing a screen here does not run its code.
 * `shell/screens.ts` calls that function and uses it as its cache key, so the function's identity
 * matters as well as what it imports. Each screen in `mountedAhead` is also in `preloadedScreens`;
 * keep the two lists in step when adding one.
 */
import type { RouteRecord } from '@/platform/navigator';
import { ROUTES, type RoutePath } from '@/routePaths';

/**
 * Passed on as a type only, so it adds nothing at run time; `shell/screens.ts` takes `RouteRecord`
 * from here and need not import the navigator.
 */
export type { RouteRecord };

/**
 * The colours are references to CSS variables, not values, so the browser resolves them where they
 * are used and they follow dark mode with no code here. `palette.test.ts` reads only `.vue` and
 * `.css` files, so keeping literals out of this object is up to whoever edits it. `defaultTitle`
 * also serves as the title of the three training sections.
 */
export const windowDefaults = {
  navigationBarBackground: 'var(--color-bar)',
  navigationBarText: 'var(--color-on-brand)',
  pageBackground: 'var(--color-page)',
  defaultTitle: '鹭汀星伴管家',
} as const;

/**
 * `height` is a bare number, so code that writes it into a style has to supply the unit, while the
 * other entries are usable as CSS values as they stand. `borderTop` names a colour role, not a
 * whole border: width and line style are not part of it.
 */
export const tabBarStyle = {
  height: 50,
  selectedColor: 'var(--color-tab-selected)',
  color: 'var(--color-tab)',
  borderTop: 'var(--color-tab-border)',
} as const;

/**
 * The three paths are exactly those whose records below carry `isTabBar`, and each `text` equals
 * that record's `title`. Adding, removing or renaming a tab therefore means changing both places.
 * The order here is independent of the order in `routes`, where `home` comes after the other two.
 */
export const tabBar = [
  { text: '首页', path: ROUTES.home, icon: 'home' },
  { text: '发现', path: ROUTES.discover, icon: 'discover' },
  { text: '我的', path: ROUTES.personalCentre, icon: 'me' },
] as const;

// The three stand-alone training sections share one screen.
const trainingSection = (path: RoutePath, index: string): RouteRecord => ({
  path,
  title: windowDefaults.defaultTitle,
  props: { index },
  // Each call of `trainingSection` makes a new function, so the three sections get three separate
  // entries in the cache of `shell/screens.ts`, although all of them import the same module. What
  // tells the screens apart is `props.index`: '1', '2' or '3'.
  load: () => import('./features/content/TrainingSectionScreen.vue'),
});

// The page list, in order; each screen is its own chunk.
export const routes: RouteRecord[] = [
  { path: ROUTES.start, title: null, isQuit: true, load: () => import('./features/shell/StartPage.vue') },
  { path: ROUTES.discover, title: '发现', isQuit: true, isTabBar: true, load: () => import('./features/content/DiscoverPage.vue') },
  { path: ROUTES.giftPack, title: '领取大礼包', load: () => import('./features/home/GiftPackPage.vue') },
  { path: ROUTES.login, title: null, darkStatus: true, load: () => import('./features/account/LoginPage.vue') },
  { path: ROUTES.userAgreement, title: '用户协议', props: { code: '20' }, load: () => import('./features/shell/AgreementPage.vue') },
  { path: ROUTES.privacyAgreement, title: '隐私协议', props: { code: '30' }, load: () => import('./features/shell/AgreementPage.vue') },
  { path: ROUTES.cancellationAgreement, title: '注销协议', props: { code: '22' }, load: () => import('./features/shell/AgreementPage.vue') },
  { path: ROUTES.passwordLogin, title: null, darkStatus: true, load: () => import('./features/account/PasswordLoginPage.vue') },
  { path: ROUTES.feedNew, title: '发现', props: { feed: 'New' }, load: () => import('./features/content/FeedScreen.vue') },
  { path: ROUTES.feedOther, title: '发现', props: { feed: 'other' }, load: () => import('./features/content/FeedScreen.vue') },
  { path: ROUTES.personalCentre, title: '我的', isQuit: true, isTabBar: true, load: () => import('./features/me/PersonalCentrePage.vue') },
  { path: ROUTES.changePhone, title: '更换手机号', load: () => import('./features/account/ChangePhonePage.vue') },
  { path: ROUTES.wallet, title: '我的钱包', navButton: '提现记录', load: () => import('./features/wallet/WalletPage.vue') },
  { path: ROUTES.withdraw, title: '申请提现', load: () => import('./features/wallet/WithdrawPage.vue') },
  { path: ROUTES.withdrawHistory, title: '提现记录', load: () => import('./features/wallet/WithdrawHistoryPage.vue') },
  { path: ROUTES.messages, title: '我的消息', load: () => import('./features/me/MessagesPage.vue') },
  { path: ROUTES.messageDetail, title: '我的消息详情', withoutQuery: ROUTES.messages, load: () => import('./features/me/MessageDetailPage.vue') },
  { path: ROUTES.training, title: '培训', load: () => import('./features/content/TrainingPage.vue') },
  { path: ROUTES.earnings, title: '团队收益', load: () => import('./features/home/EarningsPage.vue') },
  trainingSection(ROUTES.trainingSection1, '1'),
  trainingSection(ROUTES.trainingSection2, '2'),
  trainingSection(ROUTES.trainingSection3, '3'),
  { path: ROUTES.passwordReset, title: null, darkStatus: true, load: () => import('./features/account/PasswordResetPage.vue') },
  { path: ROUTES.home, title: '首页', isQuit: true, isTabBar: true, load: () => import('./features/home/HomePage.vue') },
  { path: ROUTES.teamStatistics, title: '首页', props: { panel: 'team' }, load: () => import('./features/home/StatisticsScreen.vue') },
  { path: ROUTES.lumoStatistics, title: '首页', props: { panel: 'lumo' }, load: () => import('./features/home/StatisticsScreen.vue') },
  { path: ROUTES.application, title: null, darkStatus: true, load: () => import('./features/enrolment/AgentApplicationPage.vue') },
  { path: ROUTES.gameSignup, title: null, darkStatus: true, load: () => import('./features/enrolment/GameSignupPage.vue') },
  { path: ROUTES.changePassword, title: '修改登录密码', load: () => import('./features/account/ChangePasswordPage.vue') },
  { path: ROUTES.helpCentre, title: '帮助中心', load: () => import('./features/shell/HelpCentrePage.vue') },
  { path: ROUTES.profile, title: '个人资料', load: () => import('./features/me/ProfilePage.vue') },
  { path: ROUTES.nickname, title: '修改昵称', load: () => import('./features/me/NicknamePage.vue') },
  { path: ROUTES.settings, title: '设置中心', load: () => import('./features/account/SettingsPage.vue') },
  { path: ROUTES.alipayBinding, title: '绑定支付宝', load: () => import('./features/wallet/AlipayBindingPage.vue') },
  { path: ROUTES.cancelAccount, title: '注销账号', load: () => import('./features/account/CancelAccountPage.vue') },
  { path: ROUTES.addressEditor, title: '', load: () => import('./features/address/AddressEditorPage.vue') },
  { path: ROUTES.newsDetail, title: '新闻详情', withoutQuery: ROUTES.discover, load: () => import('./features/content/NewsDetailPage.vue') },
  { path: ROUTES.levelBoard, title: null, loadingTitle: '十二生肖大闯关', load: () => import('./features/game/LevelBoardPage.vue') },
  { path: ROUTES.gameRules, title: '游戏规则', load: () => import('./features/game/GameRulesPage.vue') },
  { path: ROUTES.levelScene, title: null, withoutQuery: ROUTES.levelBoard, load: () => import('./features/game/LevelScenePage.vue') },
  { path: ROUTES.verificationCentre, title: '认证中心', load: () => import('./features/verification/VerificationCentrePage.vue') },
  { path: ROUTES.identityVerification, title: '身份认证', load: () => import('./features/verification/IdentityVerificationPage.vue') },
  { path: ROUTES.enterpriseVerification, title: '企业认证', load: () => import('./features/verification/EnterpriseVerificationPage.vue') },
  { path: ROUTES.accountCentre, title: '我的账户', load: () => import('./features/wallet/AccountCentrePage.vue') },
  { path: ROUTES.accountForm, title: '账户新增', load: () => import('./features/wallet/AccountFormPage.vue') },
  { path: ROUTES.documentViewer, title: '星伴管家', load: () => import('./features/shell/DocumentViewerPage.vue') },
];

/** Fetched at idle once the first screen is up: the tabs, and the screens one tap away from them. */
export const preloadedScreens: readonly RoutePath[] = [
  ROUTES.home,
  ROUTES.discover,
  ROUTES.personalCentre,
  ROUTES.giftPack,
  ROUTES.wallet,
  ROUTES.withdraw,
  ROUTES.withdrawHistory,
  ROUTES.profile,
  ROUTES.messages,
  ROUTES.levelBoard,
];

/** Mounted ahead while the screen on the left is on top: its pushes one tap away, which carry no query. */
export const mountedAhead: Readonly<Record<string, readonly RoutePath[] | undefined>> = {
  [ROUTES.personalCentre]: [ROUTES.wallet, ROUTES.levelBoard],
  [ROUTES.wallet]: [ROUTES.withdraw],
};

/**
 * Built once, when the module is first evaluated, so a record pushed into `routes` later would not
 * be found. Paths must be unique: with two records for one path, the Map keeps the later one and
 * the earlier can no longer be looked up.
 */
const byPath = new Map<string, RouteRecord>(routes.map((r) => [r.path, r]));

/**
 * Looks a path up by exact, case-sensitive match and gives `undefined` for an unknown one, so
 * callers must handle a miss. Nothing is cut off the argument: a path that still carries a query
 * such as `?id=1` is compared whole, so strip the query before calling.
 */
export function findRoute(path: string): RouteRecord | undefined {
  // The leading slash is optional: `pages/a` is looked up as `/pages/a`, and `/pages/a` stays as
  // it is. An empty string becomes `/`.
  return byPath.get(path.startsWith('/') ? path : `/${path}`);
}
