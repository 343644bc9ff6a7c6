import { placeholder } from '@/ui/PlaceholderScreen';

export const AnnouncementsScreen = placeholder('공지사항');
