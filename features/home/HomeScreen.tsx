import { placeholder } from '@/ui/PlaceholderScreen';

export const HomeScreen = placeholder('홈');
