/*
 * Drives the banner through the store alone, setting the warning and clearing it again, and looks
 * for the alert after each change.
 */
import { act, screen } from '@testing-library/react-native';

import { render } from '../../test/render';
import { useFocusStore } from '../store/focusStore';
import { SAVE_FAILED_WARNING } from '../store/writer';

import { StorageBanner } from './StorageBanner';

it('says that changes are not saved for as long as the store reports it', async () => {
  // Lets loading finish first, so it cannot overlap the changes made below.
  await useFocusStore.whenLoaded();
  render(<StorageBanner />);
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  // Changed from outside React, so `act` applies the re-render before the next check.
  act(() => useFocusStore.setState({ storageWarning: SAVE_FAILED_WARNING }));
  expect(screen.getByRole('alert')).toHaveTextContent(`! ${SAVE_FAILED_WARNING}`);
  act(() => useFocusStore.setState({ storageWarning: null }));
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
});
