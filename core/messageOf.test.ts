/*
 * Checks that only an Error with a non-empty message replaces the fallback.
 */
import { messageOf } from './messageOf';

test.each([
  [new Error('该动态已删除'), '该动态已删除'],
  [new Error(''), '请求失败，请重试'],
  ['a thrown string', '请求失败，请重试'],
  [undefined, '请求失败，请重试'],
])('messageOf(%p)', (error, expected) => {
  expect(messageOf(error, '请求失败，请重试')).toBe(expected);
});
