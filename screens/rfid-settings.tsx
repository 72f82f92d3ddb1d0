import { RfidSettingsScreen } from '@/flows/rfid/RfidSettingsScreen';

export default function RfidSettingsRoute() {
  return <RfidSettingsScreen />;
}
