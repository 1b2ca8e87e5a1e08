/*
 * Checks the configuration from text to lookup: parseEnv on single texts, AppConfig with injected
 * readers and log functions, and last the real asset file read from disk. AppConfig keeps its
 * entries in static fields, so what one test loads is still there for the next; tests that look up
 * keys therefore load their own text first.
 */
import { AppConfig, BOOTSTRAP_FAILURE_LINE } from './app_config';
import { readConfigAsset } from './config_asset';
import { parseEnv } from './env_parser';

describe('parseEnv', () => {
  // The "#" rows differ by one blank: "abc # the first letters" is cut at the blank before "#" and
  // gives "abc", while "pass#word" has no blank there and stays whole.
  it.each([
    ['a plain entry', 'API_BASE_URL=http://10.0.2.2:8000/api', { API_BASE_URL: 'http://10.0.2.2:8000/api' }],
    ['spaces around key and value', '  DEMO_PHONE =  13800000000  ', { DEMO_PHONE: '13800000000' }],
    ['comments and blank lines', '# note\n\nA=1\n  # indented note\nB=2', { A: '1', B: '2' }],
    ['an export prefix', 'export A=1', { A: '1' }],
    ['an inline comment after an unquoted value', 'A=abc # the first letters', { A: 'abc' }],
    ['a "#" inside a value', 'A=pass#word', { A: 'pass#word' }],
    ['double quotes with escapes', 'A="line one\\nline two # kept"', { A: 'line one\nline two # kept' }],
    ['single quotes taken as written', "A='x\\ny'", { A: 'x\\ny' }],
    ['an equals sign inside the value', 'A=a=b', { A: 'a=b' }],
    ['an empty value', 'A=', { A: '' }],
    ['Windows line ends and a byte order mark', '\uFEFFA=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['a later entry winning', 'A=1\nA=2', { A: '2' }],
    ['lines that are not entries', 'just text\n=nokey\n1A=bad\nA=ok', { A: 'ok' }],
    ['Chinese values', 'NAME=张三', { NAME: '张三' }],
  ])('reads %s', (_name, text, expected) => {
    expect(parseEnv(text)).toEqual(expected);
  });
});

describe('AppConfig', () => {
  // Drops only the test override; entries set by load stay until the next load.
  afterEach(() => AppConfig.setForTests(null));

  it('answers lookups from the loaded file, and nothing for absent keys', async () => {
    const lines: string[] = [];
    await AppConfig.load(
      async () => 'API_BASE_URL=http://x/api\n',
      (line) => lines.push(line),
    );
    // "toString" exists on every plain object through its prototype, so it shows that get looks at
    // own keys only.
    expect([AppConfig.get('API_BASE_URL'), AppConfig.get('DEMO_PHONE'), AppConfig.get('toString')]).toEqual([
      'http://x/api',
      undefined,
      undefined,
    ]);
    expect(lines).toEqual([]);
  });

  it.each([
    ['unreadable', () => Promise.reject(new Error('EACCES: permission denied')), 'Error: EACCES: permission denied'],
    ['empty', () => Promise.resolve(''), 'Error: assets/config.env is empty'],
  ])('an %s file writes exactly one line and leaves every key absent', async (_name, read, text) => {
    // A good load comes first, so the undefined at the end proves that a failed load clears older
    // entries rather than keeping them.
    await AppConfig.load(async () => 'API_BASE_URL=http://old/api');
    const lines: string[] = [];
    await AppConfig.load(read, (line) => lines.push(line));
    expect(lines).toEqual([BOOTSTRAP_FAILURE_LINE + text]);
    expect(AppConfig.get('API_BASE_URL')).toBeUndefined();
  });

  it('lets tests replace what lookups see, and restore it', async () => {
    await AppConfig.load(async () => 'A=file');
    AppConfig.setForTests({ A: 'test' });
    expect(AppConfig.get('A')).toBe('test');
    AppConfig.setForTests(null);
    expect(AppConfig.get('A')).toBe('file');
  });

  // Adding or removing a key in the shipped file fails here, and so does setting API_BASE_URL in
  // it.
  it("ships a file naming the demo account and leaving the base URL to the platform's default", async () => {
    const entries = parseEnv(await readConfigAsset());
    expect(Object.keys(entries).sort()).toEqual(['DEMO_PASSWORD', 'DEMO_PHONE']);
  });
});
