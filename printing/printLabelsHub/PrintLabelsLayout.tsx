import { Stack } from 'expo-router';

/** The label-printing group's own stack: it draws the headers, and each screen sets its title. */
export function PrintLabelsLayout() {
  return <Stack />;
}
