import { UnpackScreen } from '@/packages/UnpackScreen';

export default function UnpackRoute() {
  return <UnpackScreen />;
}
