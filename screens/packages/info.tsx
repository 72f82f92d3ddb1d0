import { PackageInfoScreen } from '@/packages/PackageInfoScreen';

export default function PackageInfoRoute() {
  return <PackageInfoScreen />;
}
