import { placeholder } from '@/ui/PlaceholderScreen';

export const VehicleLogDetail = placeholder('운행일지 상세');
