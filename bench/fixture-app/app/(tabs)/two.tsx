/*
 * Renders a screen that shows only the word blank.
 */
import { Text } from 'react-native';

export default function Screen() {
  return <Text>blank</Text>;
}
