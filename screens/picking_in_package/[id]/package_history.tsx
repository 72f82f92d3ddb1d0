import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { PackageHistoryScreen } from '@/flows/receiptsIntoPackages/PackageHistoryScreen';

export default function PackageHistoryRoute() {
  const { id, packageId, packageName } = useLocalSearchParams<{
    id: string;
    packageId: string;
    packageName: string;
  }>();
  return (
    <PackageHistoryScreen
      pickingId={recordIdOf(firstParam(id))}
      packageId={recordIdOf(firstParam(packageId))}
      packageName={firstParam(packageName) ?? ''}
    />
  );
}
