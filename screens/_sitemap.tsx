import { NotFoundScreen } from '@/frame/NotFoundScreen';

// Replaces the router's generated list of every route: this path is not one of the app's.
export default NotFoundScreen;
