import { PreferencesScreen } from '@/flows/settings/PreferencesScreen';

export default function PreferencesRoute() {
  return <PreferencesScreen />;
}
