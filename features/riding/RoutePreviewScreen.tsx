import { placeholder } from '@/ui/PlaceholderScreen';

export const RoutePreviewScreen = placeholder('노선 미리보기');
