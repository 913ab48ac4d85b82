import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';

/** The phone's status bar, its text light over the app's black (SystemBar.web.tsx in a browser). */
export function SystemBar(): ReactNode {
  return <StatusBar style="light" />;
}
