import { UnpackScreen } from '@/flows/packages/UnpackScreen';

export default function UnpackRoute() {
  return <UnpackScreen />;
}
