export { VehicleIssueReportScreen as default } from '../features/vehicle/VehicleIssueReportScreen';
