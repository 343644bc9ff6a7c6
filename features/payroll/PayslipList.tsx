import { placeholder } from '@/ui/PlaceholderScreen';

export const PayslipList = placeholder('급여명세서');
