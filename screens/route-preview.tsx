export { RoutePreviewScreen as default } from '../features/riding/RoutePreviewScreen';
