import { Stack } from 'expo-router';

import { stackScreenOptions } from '@/frame/stackOptions';

/** The label-printing group's own stack: it draws the headers, and each screen sets its title. */
export function PrintLabelsLayout() {
  return <Stack screenOptions={stackScreenOptions} />;
}
