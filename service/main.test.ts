/*
 * Feeds small environment objects through settings into demoStartLine and compares the whole line,
 * so an empty password variable must read like an unset one.
 */
import { demoStartLine, settings } from './main';

describe('the demo start line', () => {
  test.each<[string, Record<string, string>, string]>([
    ['unset', {}, '演示模式：演示账号 13800000001、13800000002，密码为 quorvex-demo。'],
    [
      'empty',
      { QUORVEX_DEMO_PASSWORD: '' },
      '演示模式：演示账号 13800000001、13800000002，密码为 quorvex-demo。',
    ],
    [
      'set',
      { QUORVEX_DEMO_PASSWORD: 'chosen-secret' },
      '演示模式：演示账号 13800000001、13800000002，密码为 QUORVEX_DEMO_PASSWORD 的值。',
    ],
  ])('with the password setting %s', (_name, env, line) => {
    const shown = demoStartLine(settings(env), ['13800000001', '13800000002']);
    expect(shown).toBe(line);
    // Only the 'set' row supplies this value; its line names the variable instead.
    expect(shown).not.toContain('chosen-secret');
  });
});
