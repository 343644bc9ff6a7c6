import { placeholder } from '@/ui/PlaceholderScreen';

export const LeaveApply = placeholder('연차 신청');
