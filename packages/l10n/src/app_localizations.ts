/** The words that change with the language and, in Chinese, with the edition. */
export interface AppLocalizations {
  /** Which set this is ("zh", "zh_RES", "en", …). */
  readonly localeName: string;
  readonly analysis: string;
  readonly confirm: string;
  readonly data: string;
  readonly datasets: string;
  readonly device: string;
  readonly evaluator: string;
  readonly examiner: string;
  readonly home: string;
  readonly login_et_invite_code: string;
  readonly login_et_phone: string;
  readonly login_et_pwd: string;
  readonly message: string;
  readonly nearby: string;
  readonly permission: string;
  readonly project: string;
  readonly request_verify_code: string;
  readonly research_project_name: string;
  readonly researcher: string;
  readonly schedule: string;
  readonly signIn: string;
  readonly subject: string;
}

type Texts = Omit<AppLocalizations, 'localeName'>;

const zh: Texts = {
  analysis: '分析',
  confirm: '确认',
  data: '数据',
  datasets: '数据集',
  device: '设备',
  evaluator: '评估',
  examiner: '主试',
  home: '首页',
  login_et_invite_code: '输入邀请码',
  login_et_phone: '输入手机号',
  login_et_pwd: '输入密码',
  message: '消息',
  nearby: '附近',
  permission: '权限',
  project: '项目',
  request_verify_code: '获取验证码',
  research_project_name: '科研',
  researcher: '科研',
  schedule: '计划',
  signIn: '登录',
  subject: '被试',
};

const en: Texts = {
  analysis: 'Analysis',
  confirm: 'Confirm',
  data: 'Data',
  datasets: 'Datasets',
  device: 'Device',
  evaluator: 'Evaluator',
  examiner: 'Examiner',
  home: 'Home',
  login_et_invite_code: 'Enter invite code',
  login_et_phone: 'Enter phone number',
  login_et_pwd: 'Enter password',
  message: 'Message',
  nearby: 'Nearby',
  permission: 'Permission',
  project: 'Project',
  request_verify_code: 'get code',
  research_project_name: 'Screening Project',
  researcher: 'Researcher',
  schedule: 'Schedule',
  signIn: 'SignIn',
  subject: 'Subject',
};

type EditionTexts = Pick<
  Texts,
  'subject' | 'project' | 'examiner' | 'researcher' | 'research_project_name' | 'home'
>;

/** subject, project, examiner, researcher, research project name, home. */
function edition(
  ...[subject, project, examiner, researcher, research_project_name, home]: string[]
): EditionTexts {
  return {
    subject: subject!,
    project: project!,
    examiner: examiner!,
    researcher: researcher!,
    research_project_name: research_project_name!,
    home: home!,
  };
}

const base = edition('被试', '项目', '主试', '科研', '科研', '首页');
const clinic = edition('被试', '科室', '主试', '科研', '科研', '首页');
const salon = edition('来访', '社区', '筛查员', '筛查', '筛查', '首页');
const team = edition('来访', '分组', '测验员', '测验', '筛查', '首页');

/** The Chinese texts of each edition code (upper case). */
const EDITIONS: Readonly<Record<string, EditionTexts>> = {
  RES: base,
  VIS: base,
  DEV: base,
  ...Object.fromEntries(
    ['RHE', 'PSY', 'OUT', 'ONC', 'NEU', 'INP', 'HOL', 'GAS'].map((code) => [code, clinic]),
  ),
  LAW: edition('被试', '项目', '测验员', '测验', '筛查', '首页'),
  SOL: edition('来访', '班级', '筛查员', '筛查', '筛查', '首页'),
  SCA: edition('来访', '科室', '筛查员', '筛查', '筛查', '首页'),
  SAL: salon,
  LAU: salon,
  QIZ: edition('来访', '社区', '测验员', '测验', '测验', '看板'),
  CST: team,
  CAR: team,
  AQL: edition('来访', '项目', '测验员', '测验', '筛查', '首页'),
};

/** Languages with texts of their own; all but Chinese use the English texts. */
export const SUPPORTED_LANGUAGES = ['bn', 'de', 'en', 'es', 'fr', 'hi', 'ja', 'zh'] as const;

export interface LocaleCode {
  languageCode: string;
  countryCode?: string;
  scriptCode?: string;
}

export function isSupportedLocale(locale: LocaleCode): boolean {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(locale.languageCode);
}

/**
 * The texts of a locale: in Chinese the edition named by the country code (upper case exactly),
 * otherwise the language alone decides. A language without texts gets the English ones.
 */
export function lookupAppLocalizations(locale: LocaleCode): AppLocalizations {
  const { languageCode, countryCode } = locale;
  if (languageCode === 'zh') {
    const texts = countryCode ? EDITIONS[countryCode] : undefined;
    return texts ? { ...zh, ...texts, localeName: `zh_${countryCode}` } : { ...zh, localeName: 'zh' };
  }
  return { ...en, localeName: isSupportedLocale(locale) ? languageCode : 'en' };
}

/** The calendar's label of a day without entries, for Chinese locales. */
export const calendarLabelsZh = { noEventsCalendarLabel: '暂无任务' } as const;
