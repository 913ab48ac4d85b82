import type { ReactNode } from 'react';
import { KeyboardAvoidingView, type ViewProps } from 'react-native';

/** A view that keeps what it holds above the keyboard (KeyboardAvoiding.web.tsx in a browser). */
export function KeyboardAvoiding(props: ViewProps): ReactNode {
  return <KeyboardAvoidingView behavior="padding" {...props} />;
}
