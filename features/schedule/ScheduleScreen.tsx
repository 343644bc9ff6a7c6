import { placeholder } from '@/ui/PlaceholderScreen';

export const ScheduleScreen = placeholder('일정');
