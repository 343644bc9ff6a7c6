import { placeholder } from '@/ui/PlaceholderScreen';

export const RideScreen = placeholder('운행 목록');
