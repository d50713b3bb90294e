export { SettingsScreen as default } from '../account/SettingsScreen';
