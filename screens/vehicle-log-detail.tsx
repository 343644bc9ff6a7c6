export { VehicleLogDetail as default } from '../features/vehicle/VehicleLogDetail';
