import { placeholder } from '@/ui/PlaceholderScreen';

export const RidingScreen = placeholder('운행');
