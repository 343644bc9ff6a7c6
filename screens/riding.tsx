export { RidingScreen as default } from '../features/riding/RidingScreen';
