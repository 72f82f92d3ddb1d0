import { PhotoUploadsScreen } from '@/photos/PhotoUploadsScreen';

export default function PhotoUploadsRoute() {
  return <PhotoUploadsScreen />;
}
