import { placeholder } from '@/ui/PlaceholderScreen';

export const KakaoCallbackScreen = placeholder('카카오 로그인');
