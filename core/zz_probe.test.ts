/*
 * Prints how AppState looks under Jest, without asserting anything.
 */
import { AppState } from 'react-native';
test('probe', () => {
  console.log(AppState.currentState, String(AppState.addEventListener).slice(0, 200), Object.getOwnPropertyDescriptor(AppState, 'currentState'));
});
