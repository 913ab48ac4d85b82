/*
 * Runs confirm through both its branches with the dialogs replaced. On Android a stub of
 * Alert.alert records its arguments, and the tests answer by calling the captured handlers; in a
 * browser a fake window.confirm supplies the reply.
 */
import { Alert, Platform, type AlertButton } from 'react-native';

import { confirm } from './confirm';

const OPTIONS = {
  title: 'reset all data?',
  message: 'this cannot be undone',
  confirmLabel: 'reset',
};

/**
 * Kept because the browser test assigns window.confirm directly, which restoreAllMocks cannot
 * undo.
 */
const realConfirm = window.confirm;

describe('confirm', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    window.confirm = realConfirm;
  });

  describe('on Android', () => {
    function ask() {
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
      const answer = confirm(OPTIONS);
      // A promise's executor runs synchronously, so the alert call is already recorded when
      // confirm returns, while the answer is still pending.
      const [title, message, buttons, options] = alert.mock.calls[0]!;
      return { answer, title, message, buttons: buttons as AlertButton[], options };
    }

    it('offers cancel and a destructive confirm button', () => {
      const { title, message, buttons } = ask();
      expect([title, message]).toEqual([OPTIONS.title, OPTIONS.message]);
      expect(buttons.map(({ text, style }) => [text, style])).toEqual([
        ['cancel', 'cancel'],
        ['reset', 'destructive'],
      ]);
    });

    // The handlers are found by position: cancel is 0 and confirm is 1, the order the test above
    // fixes.
    it.each([
      ['the confirm button', true, (b: AlertButton[]) => b[1]?.onPress?.()],
      ['cancel', false, (b: AlertButton[]) => b[0]?.onPress?.()],
    ])('resolves after %s with %s', async (_what, expected, press) => {
      const { answer, buttons } = ask();
      press(buttons);
      await expect(answer).resolves.toBe(expected);
    });

    it('resolves false when the dialog is dismissed (the back button, a tap outside)', async () => {
      const { answer, options } = ask();
      options?.onDismiss?.();
      await expect(answer).resolves.toBe(false);
    });
  });

  it.each([true, false])('in a browser returns what window.confirm answers (%s)', async (reply) => {
    // restoreAllMocks puts the platform back afterwards.
    jest.replaceProperty(Platform, 'OS', 'web');
    const alert = jest.spyOn(Alert, 'alert');
    const ask = jest.fn(() => reply);
    window.confirm = ask;

    await expect(confirm(OPTIONS)).resolves.toBe(reply);
    // window.confirm takes a single text, so title and message arrive joined by a blank line.
    expect(ask).toHaveBeenCalledWith('reset all data?\n\nthis cannot be undone');
    expect(alert).not.toHaveBeenCalled();
  });
});
