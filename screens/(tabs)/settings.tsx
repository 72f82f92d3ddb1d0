import { SettingsScreen } from '@/flows/settings/SettingsScreen';

export default function SettingsRoute() {
  return <SettingsScreen />;
}
