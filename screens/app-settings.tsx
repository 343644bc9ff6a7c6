export { AppSettingsScreen as default } from '../features/settings/AppSettingsScreen';
