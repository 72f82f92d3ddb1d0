import { PackagesMenu } from '@/packages/PackagesMenu';

export default function PackagesMenuRoute() {
  return <PackagesMenu />;
}
