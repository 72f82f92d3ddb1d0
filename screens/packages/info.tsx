import { PackageInfoScreen } from '@/flows/packages/PackageInfoScreen';

export default function PackageInfoRoute() {
  return <PackageInfoScreen />;
}
