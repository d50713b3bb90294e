// Several choices in the system alert.
import { Alert } from 'react-native';

import type { Choice, ChoiceDialogAdapter } from './choiceDialog.shared';

export type { Choice } from './choiceDialog.shared';

function choose(title: string, message: string, choices: Choice[]): Promise<number | null> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      choices.map((choice, index) => ({
        text: choice.label,
        style: choice.style ?? 'default',
        // The answer is the position in choices, so with two entries the second button resolves 1.
        // A dismissal reported after a press changes nothing, because a promise keeps the first
        // value it settles with.
        onPress: () => resolve(index),
      })),
      // Android: tapping outside the dialog chooses nothing.
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  });
}

export const choiceDialog: ChoiceDialogAdapter = { choose };
