import type { Component } from 'vue';

export interface RouteRecord {
  /** Absolute page path, e.g. /pages/index/login. */
  path: string;
  /** Navigation bar title; null for the custom style, where the screen draws its own header. */
  title: string | null;
  /** Dark status-bar text (custom screens on a light background). */
  darkStatus?: boolean;
  /** The back key leaves the app when nothing is below this screen. */
  isQuit?: boolean;
  isTabBar?: boolean;
  /** Text of a button at the right of the navigation bar; tapping it calls the screen's onNavigationBarButtonTap. */
  navButton?: string;
  /** Fixed props given to the screen component (screens shared by several routes). */
  props?: Record<string, string>;
  load: () => Promise<{ default: Component }>;
}

export const windowDefaults = {
  navigationBarBackground: '#009CFF',
  navigationBarText: '#FFFFFF',
  pageBackground: '#F8F8F8',
  defaultTitle: '鹭汀星伴管家',
} as const;

export const tabBarStyle = {
  height: 50,
  selectedColor: '#0062cc',
  color: '#666a6f',
  borderTop: 'rgba(0,0,0,0.4)',
} as const;

export const tabBar = [
  { text: '首页', path: '/pages/index/specs', icon: 'home' },
  { text: '发现', path: '/pages/index/index', icon: 'discover' },
  { text: '我的', path: '/pages/index/my/index', icon: 'me' },
] as const;

// The page list, in order; each screen is its own chunk.
export const routes: RouteRecord[] = [
  { path: '/pages/index/start', title: null, isQuit: true, load: () => import('./features/shell/StartPage.vue') },
  { path: '/pages/index/index', title: '发现', isQuit: true, isTabBar: true, load: () => import('./features/content/DiscoverPage.vue') },
  { path: '/pages/index/shopping', title: '领取大礼包', load: () => import('./features/home/GiftPackPage.vue') },
  { path: '/pages/index/login', title: null, darkStatus: true, load: () => import('./features/account/LoginPage.vue') },
  { path: '/pages/index/login/user', title: '用户协议', props: { code: '20' }, load: () => import('./features/shell/AgreementPage.vue') },
  { path: '/pages/index/login/registration', title: '隐私协议', props: { code: '30' }, load: () => import('./features/shell/AgreementPage.vue') },
  { path: '/pages/index/login/logout', title: '注销协议', props: { code: '22' }, load: () => import('./features/shell/AgreementPage.vue') },
  { path: '/pages/index/tz', title: null, darkStatus: true, load: () => import('./features/account/PasswordLoginPage.vue') },
  { path: '/pages/index/find/new', title: '发现', props: { feed: 'New' }, load: () => import('./features/content/FeedScreen.vue') },
  { path: '/pages/index/find/other', title: '发现', props: { feed: 'other' }, load: () => import('./features/content/FeedScreen.vue') },
  { path: '/pages/index/my/index', title: '我的', isQuit: true, isTabBar: true, load: () => import('./features/me/PersonalCentrePage.vue') },
  { path: '/pages/tabber/phon', title: '更换手机号', load: () => import('./features/account/ChangePhonePage.vue') },
  { path: '/pages/index/my/money', title: '我的钱包', navButton: '提现记录', load: () => import('./features/wallet/WalletPage.vue') },
  { path: '/pages/index/my/apply', title: '申请提现', load: () => import('./features/wallet/WithdrawPage.vue') },
  { path: '/pages/index/my/history', title: '提现记录', load: () => import('./features/wallet/WithdrawHistoryPage.vue') },
  { path: '/pages/index/my/news', title: '我的消息', load: () => import('./features/me/MessagesPage.vue') },
  { path: '/pages/index/my/newsDetails', title: '我的消息详情', load: () => import('./features/me/MessageDetailPage.vue') },
  { path: '/pages/index/spect', title: '培训', load: () => import('./features/content/TrainingPage.vue') },
  { path: '/pages/index/earnings', title: '团队收益', load: () => import('./features/home/EarningsPage.vue') },
  {
    path: '/pages/index/mind/setw',
    title: windowDefaults.defaultTitle,
    props: { index: '1' },
    load: () => import('./features/content/TrainingSectionScreen.vue'),
  },
  {
    path: '/pages/index/mind/night',
    title: windowDefaults.defaultTitle,
    props: { index: '2' },
    load: () => import('./features/content/TrainingSectionScreen.vue'),
  },
  {
    path: '/pages/index/mind/windt',
    title: windowDefaults.defaultTitle,
    props: { index: '3' },
    load: () => import('./features/content/TrainingSectionScreen.vue'),
  },
  { path: '/pages/index/wj', title: null, darkStatus: true, load: () => import('./features/account/PasswordResetPage.vue') },
  { path: '/pages/index/specs', title: '首页', isQuit: true, isTabBar: true, load: () => import('./features/home/HomePage.vue') },
  { path: '/pages/index/home/team', title: '首页', props: { panel: 'team' }, load: () => import('./features/home/StatisticsScreen.vue') },
  { path: '/pages/index/home/lumo', title: '首页', props: { panel: 'lumo' }, load: () => import('./features/home/StatisticsScreen.vue') },
  { path: '/pages/index/sq', title: null, darkStatus: true, load: () => import('./features/enrolment/AgentApplicationPage.vue') },
  { path: '/pages/index/signupwithgame', title: null, darkStatus: true, load: () => import('./features/enrolment/GameSignupPage.vue') },
  { path: '/pages/tabber/tabbe', title: '修改登录密码', load: () => import('./features/account/ChangePasswordPage.vue') },
  { path: '/pages/tabber/tabb', title: '帮助中心', load: () => import('./features/shell/HelpCentrePage.vue') },
  { path: '/pages/tabber/tabr', title: '个人资料', load: () => import('./features/me/ProfilePage.vue') },
  { path: '/pages/tabber/usname', title: '修改昵称', load: () => import('./features/me/NicknamePage.vue') },
  { path: '/pages/tabber/taber', title: '设置中心', load: () => import('./features/account/SettingsPage.vue') },
  { path: '/pages/tabber/Alipay', title: '绑定支付宝', load: () => import('./features/wallet/AlipayBindingPage.vue') },
  { path: '/pages/tabber/ation', title: '注销账号', load: () => import('./features/account/CancelAccountPage.vue') },
  { path: '/intso/biln', title: '', load: () => import('./features/address/AddressEditorPage.vue') },
  { path: '/pages/index/find/tabn', title: '新闻详情', load: () => import('./features/content/NewsDetailPage.vue') },
  { path: '/pages/index/game/gameindex', title: null, load: () => import('./features/game/LevelBoardPage.vue') },
  { path: '/pages/index/game/gamerule', title: '游戏规则', load: () => import('./features/game/GameRulesPage.vue') },
  { path: '/pages/index/game/gamemap', title: null, load: () => import('./features/game/LevelScenePage.vue') },
  { path: '/pages/index/authcenter/authcenter', title: '认证中心', load: () => import('./features/verification/VerificationCentrePage.vue') },
  { path: '/pages/index/authcenter/authidcard', title: '身份认证', load: () => import('./features/verification/IdentityVerificationPage.vue') },
  { path: '/pages/index/authcenter/authlicense', title: '企业认证', load: () => import('./features/verification/EnterpriseVerificationPage.vue') },
  { path: '/pages/tabber/accountcenter', title: '我的账户', load: () => import('./features/wallet/AccountCentrePage.vue') },
  { path: '/pages/tabber/bankAdd', title: '账户新增', load: () => import('./features/wallet/AccountFormPage.vue') },
  { path: '/pages/index/web', title: '星伴管家', load: () => import('./features/shell/DocumentViewerPage.vue') },
];

const byPath = new Map(routes.map((r) => [r.path, r]));

export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path.startsWith('/') ? path : `/${path}`);
}
