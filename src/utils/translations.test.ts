import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LOCALE_EN_US, LOCALE_ZH_CN, MoxTranslations, setTranslationsReady, tr } from './translations';

// The key list in its published form, with runs "a1" to "a9" written out.
function expandRuns(list: string): string[] {
  const keys: string[] = [];
  for (const match of list.matchAll(/"([^"]+)"(?: to "([^"]+)")?/g)) {
    const [, first, last] = match;
    if (first === undefined) continue;
    if (last === undefined) {
      keys.push(first);
      continue;
    }
    const from = /^(.*?)(\d+)$/.exec(first);
    const to = /^(.*?)(\d+)$/.exec(last);
    if (!from?.[1] || !from[2] || !to?.[2] || from[1] !== to[1]) throw new Error(`bad run ${first}..${last}`);
    for (let n = Number(from[2]); n <= Number(to[2]); n++) keys.push(`${from[1]}${n}`);
  }
  return keys;
}

const PUBLISHED_KEY_GROUPS = readFileSync(join(__dirname, 'translations_keys.fixture.txt'), 'utf8');

describe('lookup before the application root is built', () => {
  it.each(['comp_loading', 'mine', 'no_such_key'])('answers %s with the key itself', (key) => {
    expect(tr(key)).toBe(key);
  });
});

describe('MoxTranslations.keys', () => {
  const tables = MoxTranslations.keys;
  const zh = tables['zh_CN'] ?? {};

  it('has the Chinese table and the one-row fallback table', () => {
    expect(Object.keys(tables)).toEqual(['zh_CN', 'en_US']);
    expect(Object.keys(zh)).toHaveLength(552);
    expect(tables['en_US']).toEqual({ mine: 'mine' });
  });

  it('lists the published keys in their order, then the certificate message', () => {
    const expected = [...expandRuns(PUBLISHED_KEY_GROUPS), 'net_tip_cert_error'];
    expect(expected).toHaveLength(552);
    expect(Object.keys(zh)).toEqual(expected);
    expect(zh).toHaveProperty('module_wr_tx7');
    expect(zh).not.toHaveProperty('module_wr_txt7');
  });

  it('gives every row a non-empty Chinese text', () => {
    const notChinese = Object.entries(zh).filter(([, text]) => !/[\u4e00-\u9fff]/.test(text));
    expect(notChinese).toEqual([]);
  });

  it('builds a new map on every read', () => {
    const first = MoxTranslations.keys;
    (first['zh_CN'] ?? {})['comp_loading'] = 'changed';
    expect(MoxTranslations.keys['zh_CN']?.['comp_loading']).toBe('加载中...');
  });
});

describe('lookup once the root is built', () => {
  beforeAll(() => setTranslationsReady(LOCALE_ZH_CN, LOCALE_EN_US));

  it.each([
    ['comp_loading', '加载中...'],
    ['net_tip_noNet', '您的网络已断开，\n请连接wifi或蜂窝网络！'],
    ['net_tip_timeout', '内容超时了，请稍后再试'],
    ['net_code_err_title1', '强制下线提示'],
    ['net_code_err_title2', '平台维护提示'],
    ['net_code_err_msg1', '您长时间没有操作，为保证安全使用，请重新登录'],
    ['net_code_err_msg2', '当前账号已在其他客户端登录'],
    ['net_code_err_msg3', '服务升级中，请稍后访问'],
    ['net_code_err_msg4', '服务异常，请稍后重试'],
    ['util_connect_customer', '联系客服'],
    ['util_tip_title', '温馨提示'],
    ['util_tip_conform', '我知道了'],
    ['home_tab_main', '首页'],
    ['home_tab_exit', '再次操作退出APP'],
    ['comp_cancel', '取消'],
    ['comp_confirm', '确定'],
    ['comp_refresh_pull', '下拉刷新'],
    ['comp_update_versionUpdate', '版本更新'],
    ['util_upgrade_noMoreNew', '暂无新版本'],
    ['module_welcome_txt1', '跳过'],
    ['module_welcome_txt2', '立即体验'],
  ])('%s is %j', (key, text) => {
    expect(tr(key)).toBe(text);
  });

  it('shows the offline message on two lines', () => {
    expect(tr('net_tip_noNet').split('\n')).toEqual(['您的网络已断开，', '请连接wifi或蜂窝网络！']);
  });

  it('has a Chinese certificate message', () => {
    expect(tr('net_tip_cert_error')).toMatch(/证书/);
  });

  it.each([
    ['a row of the fallback table', 'mine', 'mine'],
    ['a key in no table', 'no_such_key', 'no_such_key'],
    ['a name of the table object itself', 'toString', 'toString'],
    ['a name of the table object itself', 'constructor', 'constructor'],
  ])('answers %s (%s) with %j', (_what, key, text) => {
    expect(tr(key)).toBe(text);
  });
});

describe('lookup by other locales', () => {
  const zhTW = { languageCode: 'zh', countryCode: 'TW' };
  const enGB = { languageCode: 'en', countryCode: 'GB' };
  const frFR = { languageCode: 'fr', countryCode: 'FR' };
  const deDE = { languageCode: 'de', countryCode: 'DE' };

  it.each([
    // Same language, another country: the Chinese table still answers.
    ['zh_TW', 'net_code_err_msg2', '当前账号已在其他客户端登录', zhTW, LOCALE_EN_US],
    ['zh_TW', 'mine', 'mine', zhTW, LOCALE_EN_US],
    // An English device, as the root would never set it: only the fallback rows answer.
    ['en_GB', 'mine', 'mine', enGB, LOCALE_EN_US],
    ['en_GB', 'comp_loading', 'comp_loading', enGB, LOCALE_EN_US],
    // No table for the locale's language: the fallback decides alone.
    ['fr_FR falling back to zh_CN', 'comp_loading', '加载中...', frFR, LOCALE_ZH_CN],
    ['fr_FR falling back to de_DE', 'comp_loading', 'comp_loading', frFR, deDE],
  ])('%s: %s is %j', (_what, key, text, locale, fallback) => {
    setTranslationsReady(locale, fallback);
    expect(tr(key)).toBe(text);
  });
});
