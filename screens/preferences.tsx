import { PreferencesScreen } from '@/settings/PreferencesScreen';

export default function PreferencesRoute() {
  return <PreferencesScreen />;
}
