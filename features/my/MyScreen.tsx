import { placeholder } from '@/ui/PlaceholderScreen';

export const MyScreen = placeholder('마이');
