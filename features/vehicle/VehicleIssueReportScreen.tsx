import { placeholder } from '@/ui/PlaceholderScreen';

export const VehicleIssueReportScreen = placeholder('차량 이상 보고');
