/*
 * Renders the edit sheet and its text input and checks them as a user meets them: by label, role,
 * visible text and colour. The sheet cases share one helper that supplies mock handlers, while the
 * input cases render the input alone, since its limit and focus border need no sheet around it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { EditSheet, SheetInput } from './EditSheet';
import { colors } from './theme';

/**
 * The given props are spread last, so they replace the defaults, and an explicit undefined takes a
 * handler away. The returned mocks are the default ones.
 */
function renderSheet(props: Partial<Parameters<typeof EditSheet>[0]> = {}) {
  const handlers = { onCancel: jest.fn(), onSave: jest.fn(), onDelete: jest.fn() };
  render(
    <EditSheet
      visible
      title="// edit_task"
      saveLabel="save"
      onCancel={handlers.onCancel}
      onSave={handlers.onSave}
      onDelete={handlers.onDelete}
      deleteLabel="delete task"
      {...props}
    >
      <SheetInput placeholder="task title" />
    </EditSheet>,
  );
  return handlers;
}

describe('SheetInput with a limit', () => {
  it('takes no more than the limit and says so once the text is that long', () => {
    // Three characters against a limit of 3 already count as full, so the note shows; the rerender
    // with two takes it away.
    const { rerender } = render(<SheetInput placeholder="task title" value="abc" limit={3} />);
    expect(screen.getByPlaceholderText('task title').props.maxLength).toBe(3);
    expect(screen.getByText('! at most 3 characters')).toBeOnTheScreen();
    rerender(<SheetInput placeholder="task title" value="ab" limit={3} />);
    expect(screen.queryByText('! at most 3 characters')).not.toBeOnTheScreen();
  });

  it('never cuts short a longer text it opened with', () => {
    render(<SheetInput placeholder="task title" value="abcdef" limit={3} />);
    // The cap is the larger of the limit and the opening length: max(3, 6) = 6.
    expect(screen.getByPlaceholderText('task title').props.maxLength).toBe(6);
  });
});

describe('EditSheet', () => {
  it('shows its title, the fields and the actions, each wired to its handler', () => {
    const { onCancel, onSave, onDelete } = renderSheet();

    expect(screen.getByText('// edit_task')).toBeVisible();
    expect(screen.getByLabelText('task title')).toBeVisible();
    // The mocks leave the sheet visible, so all three presses get through; a sheet no longer
    // visible would ignore them.
    fireEvent.press(screen.getByRole('button', { name: 'delete task' }));
    fireEvent.press(screen.getByRole('button', { name: 'cancel' }));
    fireEvent.press(screen.getByRole('button', { name: 'save' }));

    expect([onDelete, onCancel, onSave].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(screen.getByText('[delete]')).toBeVisible();
  });

  it('closes on the system back action as cancel does', () => {
    const { onCancel, onSave } = renderSheet();
    // The back action has no element to press, so its handler is called straight from the Modal's
    // props.
    const modal = screen.UNSAFE_getByType(Modal);

    // The spoken name comes from "// edit_task" with the slashes dropped and the underscore turned
    // into a space.
    expect(modal.props).toMatchObject({
      animationType: 'fade',
      transparent: true,
      'aria-label': 'edit task',
    });
    modal.props.onRequestClose();

    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('for a new record offers no delete and a create button that can be disabled', () => {
    const { onSave } = renderSheet({
      saveLabel: 'create',
      onDelete: undefined,
      saveDisabled: true,
    });

    expect(screen.queryByText('[delete]')).toBeNull();
    // Found by its spoken label "create"; the visible text is upper-cased.
    const create = screen.getByRole('button', { name: 'create' });
    fireEvent.press(create);

    expect(create).toBeDisabled();
    expect(onSave).not.toHaveBeenCalled();
  });
});

it('shows which sheet input has the focus in the theme, not the browser, colours', () => {
  render(<SheetInput placeholder="task title" />);
  const input = screen.getByLabelText('task title');
  // The zero outline width is what keeps the browser's own focus ring away, so it has to hold with
  // and without focus.
  expect(input).toHaveStyle({ borderColor: colors.border, outlineWidth: 0 });
  fireEvent(input, 'focus');
  expect(input).toHaveStyle({ borderColor: colors.accentDim, outlineWidth: 0 });
  fireEvent(input, 'blur');
  expect(input).toHaveStyle({ borderColor: colors.border });
});
