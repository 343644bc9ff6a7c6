import { placeholder } from '@/ui/PlaceholderScreen';

export const LoginScreen = placeholder('로그인');
