import { placeholder } from '@/ui/PlaceholderScreen';

export const HistoryScreen = placeholder('기록');
