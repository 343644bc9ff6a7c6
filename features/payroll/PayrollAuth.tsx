import { placeholder } from '@/ui/PlaceholderScreen';

export const PayrollAuth = placeholder('본인 확인');
