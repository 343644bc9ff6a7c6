import { placeholder } from '@/ui/PlaceholderScreen';

export const VehicleCheckScreen = placeholder('운행 전 점검');
