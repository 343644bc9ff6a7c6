export { VehicleCheckScreen as default } from '../features/vehicle/VehicleCheckScreen';
