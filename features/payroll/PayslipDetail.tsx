import { placeholder } from '@/ui/PlaceholderScreen';

export const PayslipDetail = placeholder('급여명세서 상세');
