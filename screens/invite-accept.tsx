export { InviteAcceptScreen as default } from '../features/auth/InviteAcceptScreen';
