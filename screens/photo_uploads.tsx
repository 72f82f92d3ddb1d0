import { PhotoUploadsScreen } from '@/flows/photoUploads/PhotoUploadsScreen';

export default function PhotoUploadsRoute() {
  return <PhotoUploadsScreen />;
}
