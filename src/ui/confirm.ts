import { Alert, Platform } from 'react-native';

export type ConfirmOptions = {
  title: string;
  message?: string;
  /** Text of the destructive button. */
  confirmLabel: string;
  cancelLabel?: string;
};

/**
 * Asks the user to confirm a destructive action. Resolves true when confirmed, false when
 * cancelled or dismissed. Uses `window.confirm` in a browser, where `Alert` does nothing.
 */
export function confirm({
  title,
  message,
  confirmLabel,
  cancelLabel = 'cancel',
}: ConfirmOptions): Promise<boolean> {
  if (Platform.OS === 'web') {
    return Promise.resolve(window.confirm(message ? `${title}\n\n${message}` : title));
  }
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmLabel, style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
