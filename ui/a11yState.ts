/** A control's checked, selected or disabled state for screen readers. */
export type A11yState = { checked?: boolean; selected?: boolean; disabled?: boolean };

/**
 * Spread onto a pressable. react-native-web drops `accessibilityState`'s checked and selected,
 * so they also go out as the aria props, which the web build writes as attributes and the phone
 * reads into the same state.
 */
export function a11yState(state: A11yState) {
  return { accessibilityState: state, 'aria-checked': state.checked, 'aria-selected': state.selected };
}
