// The picker as the provider mounts it. The phone has one bundle, so it is simply the picker.
export { MediaPicker as MediaPickerView } from './MediaPicker';
