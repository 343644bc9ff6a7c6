import { placeholder } from '@/ui/PlaceholderScreen';

export const InviteAcceptScreen = placeholder('초대 수락');
