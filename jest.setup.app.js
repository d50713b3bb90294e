/* global jest */
// The keyboard controller's native module does not exist under jest; its own mock stands in.
jest.mock('react-native-keyboard-controller', () => jest.requireActual('react-native-keyboard-controller/jest'));
