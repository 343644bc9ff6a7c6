import { placeholder } from '@/ui/PlaceholderScreen';

export const LeaveScreen = placeholder('연차');
