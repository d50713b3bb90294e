/*
 * Checks the pure rules behind asking a question: how stored citations are parsed, what body a
 * question turns into, and when sending is allowed. No screen or request takes part. One state,
 * configured but without consent, serves all the checks and is varied by spreading it.
 */
import { askBody, canSend, referencesOf, type AssistantState } from './assistant';

describe('assistant', () => {
  const state: AssistantState = {
    threads: [],
    configured: true,
    consented: false,
    consentVersion: '20261101',
  };

  test.each([
    [undefined, []],
    ['not json', []],
    ['{"id":"a"}', []],
    ['[{"id":"a","title":"A"},{"id":3}]', [{ id: 'a', title: 'A' }]],
  ])('citations of %j', (text, refs) => expect(referencesOf(text)).toEqual(refs));

  test('consent goes with a question only when ticked; sending needs a question, a loaded state and consent', () => {
    expect(askBody('问', '', true, state)).toEqual({
      message: '问',
      threadId: undefined,
      consent: '20261101',
    });
    // Compared as a string because `consent` exists here with the value undefined; stringify
    // leaves it out, so this is the form that goes over the wire.
    expect(JSON.stringify(askBody('问', 't1', false, state))).toBe('{"message":"问","threadId":"t1"}');
    expect(canSend('问', false, state, false)).toBe(false);
    expect(canSend('问', false, state, true)).toBe(true);
    expect(canSend('问', false, { ...state, consented: true }, false)).toBe(true);
    expect(canSend('  ', false, { ...state, consented: true }, false)).toBe(false);
    expect(canSend('问', true, { ...state, consented: true }, false)).toBe(false);
    expect(canSend('问', false, { ...state, configured: false, consented: true }, false)).toBe(false);
    expect(canSend('问', false, null, true)).toBe(false);
  });
});
