/**
 * Holds the shared colour values, typed as read-only literals.
 */
export const colors = {
  navy: '#102D49',
  red: '#ED2947',
  bg: '#F3F5F8',
  muted: '#657A8E',
  line: '#E4EAF0',
  white: '#FFFFFF',
  text: '#173852',
} as const;

export const inactiveTab = '#8799AB';
