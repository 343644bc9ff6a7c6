export { RideScreen as default } from '../../features/riding/RideScreen';
