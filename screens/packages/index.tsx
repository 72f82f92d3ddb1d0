import { PackagesMenu } from '@/flows/packages/PackagesMenu';

export default function PackagesMenuRoute() {
  return <PackagesMenu />;
}
