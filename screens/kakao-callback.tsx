export { KakaoCallbackScreen as default } from '../features/auth/KakaoCallbackScreen';
