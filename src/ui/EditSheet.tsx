import { createContext, useContext, useState, type ReactNode, type Ref } from 'react';
import {
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { Divider } from './HeaderRow';
import { KeyboardAvoiding } from './KeyboardAvoiding';
import { PrimaryButton } from './PrimaryButton';
import { TextButton } from './TextButton';
import { useReadOnly } from './readOnly';
import { useSheetExit } from './sheetExit';
import { colors, font, rad, size, sp } from './theme';

/**
 * Whether the screen that holds a sheet is shown. A sheet is drawn above every screen, so one
 * left open on a screen the app moved away from would cover the next; it hides with its screen,
 * and shows again when the user comes back.
 */
export const ScreenShownContext = createContext(true);

export type EditSheetProps = {
  visible: boolean;
  /** Visible heading, e.g. "// new_task". */
  title: string;
  children?: ReactNode;
  /** Also called on the system back action (the browser's back and Escape in a browser). */
  onCancel: () => void;
  onSave: () => void;
  /** "save" when editing a record, "create" when making a new one. */
  saveLabel: 'save' | 'create';
  saveDisabled?: boolean;
  /** Shows "[delete]" when given; only for an existing record. */
  onDelete?: () => void;
  /** Spoken label of "[delete]", e.g. "delete task". */
  deleteLabel?: string;
  /** A text button at the right of the title, such as "[done]"; it acts at once. */
  titleAction?: { label: string; accessibilityLabel: string; onPress: () => void };
  /** Wraps the sheet in a scroll view that keeps taps on its controls while the keyboard is up. */
  scroll?: boolean;
};

/** The shared edit sheet: a fading modal with a title, divider, the caller's fields and the action row. */
export function EditSheet({
  visible,
  title,
  children,
  onCancel,
  onSave,
  saveLabel,
  saveDisabled = false,
  onDelete,
  deleteLabel = 'delete',
  titleAction,
  scroll = false,
}: EditSheetProps) {
  const screenShown = useContext(ScreenShownContext);
  // A sheet that is fading out takes no more actions: a second tap on [delete] does nothing.
  const whileOpen = (action: () => void) => () => {
    if (visible) action();
  };
  const shown = visible && screenShown;
  const onDismiss = useSheetExit(shown, onCancel);
  const sheet = (
    <View style={styles.sheet} accessibilityViewIsModal>
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {titleAction && (
          <TextButton
            label={titleAction.label}
            accessibilityLabel={titleAction.accessibilityLabel}
            hitSlop={sp.sm}
            onPress={whileOpen(titleAction.onPress)}
          />
        )}
      </View>
      <Divider />
      {children}
      <View style={styles.actions}>
        {onDelete && (
          <TextButton
            label="[delete]"
            accessibilityLabel={deleteLabel}
            hitSlop={sp.sm}
            edits
            onPress={whileOpen(onDelete)}
          />
        )}
        <View style={styles.gap} />
        <PrimaryButton label="cancel" ghost onPress={whileOpen(onCancel)} />
        <PrimaryButton
          label={saveLabel}
          disabled={saveDisabled}
          onPress={whileOpen(onSave)}
          edits
        />
      </View>
    </View>
  );

  return (
    <Modal
      visible={shown}
      transparent
      animationType="fade"
      onRequestClose={whileOpen(onCancel)}
      onDismiss={onDismiss}
      aria-label={spokenTitle(title)}
    >
      <KeyboardAvoiding style={styles.backdrop}>
        {scroll ? (
          <ScrollView
            contentContainerStyle={styles.scrollContent}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          >
            {sheet}
          </ScrollView>
        ) : (
          sheet
        )}
      </KeyboardAvoiding>
    </Modal>
  );
}

/** "// new_task" is announced as "new task". */
function spokenTitle(title: string): string {
  return title.replace(/^\/\/\s*/, '').replace(/_/g, ' ');
}

export type SheetLabelProps = { children: string };

/** Field label inside an edit sheet; shown upper-case. */
export function SheetLabel({ children }: SheetLabelProps) {
  return <Text style={styles.label}>{children.toUpperCase()}</Text>;
}

export type SheetInputProps = TextInputProps & {
  ref?: Ref<TextInput>;
  /**
   * The most characters the text may hold (the record rules' limit): the input takes no more,
   * and says so once the text is that long. A longer text it opened with may only get shorter.
   */
  limit?: number;
};

/**
 * Text input styled for an edit sheet; its spoken label defaults to the placeholder. The input
 * with the focus shows it by a light border, in place of the browser's coloured focus ring.
 */
export function SheetInput({
  style,
  accessibilityLabel,
  placeholder,
  onFocus,
  onBlur,
  editable = true,
  limit,
  ...rest
}: SheetInputProps) {
  const [focused, setFocused] = useState(false);
  const readOnly = useReadOnly();
  // Taken when the input opens, so that an old longer text is never cut short.
  const [maxLength] = useState(() =>
    limit === undefined ? undefined : Math.max(limit, rest.value?.length ?? 0),
  );
  const atLimit = limit !== undefined && (rest.value?.length ?? 0) >= limit;
  const input = (
    <TextInput
      accessibilityLabel={accessibilityLabel ?? placeholder}
      placeholder={placeholder}
      placeholderTextColor={colors.textDim}
      editable={editable && !readOnly}
      style={[styles.input, focused && styles.inputFocused, style]}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      maxLength={maxLength}
      {...rest}
    />
  );
  if (!atLimit) return input;
  return (
    <>
      {input}
      <Text style={styles.limit} accessibilityLiveRegion="polite">
        {`! at most ${limit} characters`}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: sp.xl,
    backgroundColor: 'rgba(0,0,0,0.8)',
    // The browser lets taps through a modal while it fades out; the backdrop keeps them, so
    // nothing under the closing sheet is pressed.
    pointerEvents: 'auto',
  },
  scrollContent: { flexGrow: 1, justifyContent: 'center' },
  sheet: {
    backgroundColor: colors.surface,
    borderRadius: rad.md,
    padding: sp.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: font.mono, fontSize: size.md, color: colors.textSub },
  actions: { flexDirection: 'row', alignItems: 'center', gap: sp.sm, marginTop: sp.lg },
  gap: { flex: 1 },
  label: {
    fontFamily: font.mono,
    fontSize: 11,
    color: colors.textDim,
    letterSpacing: 1,
    marginBottom: sp.sm,
  },
  input: {
    backgroundColor: colors.surfaceRaised,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: rad.sm,
    color: colors.text,
    fontFamily: font.mono,
    fontSize: size.sm,
    paddingHorizontal: sp.md,
    paddingVertical: sp.sm + 2,
    marginBottom: sp.md,
    // The focus shows in the border (below), in the theme's colours.
    outlineWidth: 0,
  },
  inputFocused: { borderColor: colors.accentDim },
  limit: {
    fontFamily: font.mono,
    fontSize: size.xs,
    color: colors.err,
    marginTop: -sp.sm,
    marginBottom: sp.md,
  },
});
