export { LeaveApply as default } from '../features/leave/LeaveApply';
