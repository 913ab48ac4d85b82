/*
 * Checks the button in its filled and ghost looks: a press gets through only when it is neither
 * loading nor disabled, and loading swaps the label for a spinner without taking on the disabled
 * look.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { PrimaryButton } from './PrimaryButton';
import { colors } from './theme';

describe('PrimaryButton', () => {
  // Each row holds the background that look has when enabled; the first column serves only the
  // test title.
  it.each([
    ['filled', false, colors.white],
    ['ghost', true, colors.transparent],
  ])('%s: while loading ignores presses and keeps its enabled colours', (_kind, ghost, bg) => {
    const onPress = jest.fn();
    render(<PrimaryButton label="save" onPress={onPress} loading ghost={ghost} />);

    // Found by name even though no text is drawn: the label is still passed as the accessibility
    // label.
    const button = screen.getByRole('button', { name: 'save' });
    fireEvent.press(button);

    expect(onPress).not.toHaveBeenCalled();
    expect(button).toHaveStyle({ backgroundColor: bg });
    // 0.4 is the opacity of a disabled ghost button; for the filled look the background check
    // above tells the two states apart.
    expect(button).not.toHaveStyle({ opacity: 0.4 });
    expect(screen.queryByText('SAVE')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.text);
  });

  it('presses when enabled and shows its label upper-case', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="create" onPress={onPress} />);

    fireEvent.press(screen.getByRole('button', { name: 'create' }));

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('CREATE')).toHaveStyle({ color: colors.black });
  });

  it.each([
    ['filled', false],
    ['ghost', true],
  ])('%s when disabled ignores presses', (_kind, ghost) => {
    const onPress = jest.fn();
    render(<PrimaryButton label="cancel" onPress={onPress} disabled ghost={ghost} />);

    const button = screen.getByRole('button', { name: 'cancel' });
    fireEvent.press(button);

    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
  });
});
