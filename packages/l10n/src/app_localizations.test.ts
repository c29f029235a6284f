/*
 * Runs the lookup over a table of locales and compares the set name it reports and a few texts of
 * that set. A separate case asks one edition for a text that editions leave alone, which covers
 * the merge over the base Chinese texts.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from './app_localizations';

describe('lookupAppLocalizations', () => {
  // Edition codes match by exact case, so `res` falls back to plain `zh`, as `CN` does. `ja` keeps
  // its own name but carries the English texts.
  it.each([
    [
      { languageCode: 'zh', countryCode: 'RES' },
      'zh_RES',
      { subject: '被试', project: '项目', home: '首页' },
    ],
    [
      { languageCode: 'zh', countryCode: 'QIZ' },
      'zh_QIZ',
      { subject: '来访', home: '看板', researcher: '测验' },
    ],
    [{ languageCode: 'zh', countryCode: 'SOL' }, 'zh_SOL', { project: '班级', examiner: '筛查员' }],
    [{ languageCode: 'zh', countryCode: 'PSY' }, 'zh_PSY', { project: '科室', subject: '被试' }],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh', { project: '项目' }],
    [{ languageCode: 'zh', countryCode: 'res' }, 'zh', { project: '项目' }],
    [
      { languageCode: 'en', countryCode: 'RES' },
      'en',
      { project: 'Project', research_project_name: 'Screening Project' },
    ],
    [{ languageCode: 'ja' }, 'ja', { signIn: 'SignIn' }],
  ])('%o gives %s', (locale, name, texts) => {
    const l10n = lookupAppLocalizations(locale);
    expect(l10n.localeName).toBe(name);
    expect(l10n).toMatchObject(texts);
  });

  it('an edition keeps the base texts it does not change', () => {
    expect(lookupAppLocalizations({ languageCode: 'zh', countryCode: 'QIZ' }).datasets).toBe('数据集');
  });
});
