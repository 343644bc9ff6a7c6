import { placeholder } from '@/ui/PlaceholderScreen';

export const AppSettingsScreen = placeholder('앱 설정');
