// Module bodies for `jest.mock` factories, loaded there with `jest.requireActual`
// (a factory cannot see this file's imports).
import { Pressable } from 'react-native';

/** The share button as a plain labelled button, without its sheet or reads. */
export const shareButtonStub = {
  AppShareButton: ({ label }: { label: string }) => (
    <Pressable accessibilityRole="button" accessibilityLabel={label} />
  ),
};
