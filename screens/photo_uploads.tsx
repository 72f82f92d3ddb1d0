import { PhotoUploadsScreen } from '@/services/photos/PhotoUploadsScreen';

export default function PhotoUploadsRoute() {
  return <PhotoUploadsScreen />;
}
