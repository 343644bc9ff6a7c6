// The screens of this area use the app's one screen header.
export { ScreenHeader, type ScreenHeaderProps } from '@/ui/ScreenHeader';
