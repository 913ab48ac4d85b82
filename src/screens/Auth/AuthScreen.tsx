/*
 * Draws one form that either logs in or registers, and reports through `onDone` when a user is
 * present or the user skips. The typed texts and the mode are local state, while the user, the
 * loading flag and the error come from the auth store. Submitting only starts a store action; its
 * outcome returns through those store fields, where a new user sets off the effect and an error is
 * drawn above the button. An attempt is therefore not tied to the screen and can end after it has
 * closed.
 */
import { useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import { TEXT_LIMITS } from '../../core/recordRules';
import { useAuthStore } from '../../sync/authStore';
import { SheetInput } from '../../ui/EditSheet';
import { HeaderRow } from '../../ui/HeaderRow';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ScreenContainer } from '../../ui/ScreenContainer';
import { TextButton, type TextButtonProps } from '../../ui/TextButton';
import { colors, font, size, sp } from '../../ui/theme';

type AuthMode = 'login' | 'register';

/**
 * Without `onDone` the skip link is not drawn, and a sign-in changes nothing here beyond the
 * store.
 */
export type AuthScreenProps = {
  /** Called when the form is finished with: a user is signed in, or the user skipped. */
  onDone?: () => void;
};

/**
 * The texts as typed; trimming is left to the check and to the moment of sending.
 */
type AuthFields = { name: string; email: string; password: string };

/** Whether the form can be sent: no blank field, and a new password of six characters or more. */
function canSubmit(mode: AuthMode, { name, email, password }: AuthFields): boolean {
  // Trimming only tests for blankness here. The password itself is sent untrimmed, spaces
  // included.
  const filled = email.trim() !== '' && password.trim() !== '';
  // A login has no minimum length: whether a short password is right is for the server to say.
  if (mode === 'login') return filled;
  // Length counts the password as typed, so 'abcd' with two spaces after it makes six and passes.
  return filled && name.trim() !== '' && password.length >= 6;
}

export function AuthScreen({ onDone }: AuthScreenProps) {
  // Each selector picks one field, so the screen redraws when one of these changes and not on
  // every change in the store.
  const user = useAuthStore((s) => s.user);
  const isLoading = useAuthStore((s) => s.isLoading);
  const error = useAuthStore((s) => s.error);
  const login = useAuthStore((s) => s.login);
  const register = useAuthStore((s) => s.register);
  const clearError = useAuthStore((s) => s.clearError);

  // One set of texts serves both modes, so e-mail and password survive a switch, and so does a
  // name typed before going back to login.
  const [mode, setMode] = useState<AuthMode>('login');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // The parent may pass a fresh callback on every draw; only a change of `user` should finish.
  const finish = useEffectEvent(() => onDone?.());
  // Runs after the first draw as well, so a screen opened with a user already signed in finishes
  // at once. A failed attempt leaves `user` empty and the form open.
  useEffect(() => {
    if (user) finish();
  }, [user]);

  const isLogin = mode === 'login';
  // Worked out anew on each draw and shared by the button and the return key, so the two cannot
  // disagree.
  const ready = canSubmit(mode, { name, email, password });
  // Targets for the return key. The name field needs no ref, since no field moves on to it. The
  // fields that lead here set `submitBehavior` to "submit", which keeps them from blurring first.
  const emailInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);

  const submit = () => {
    // Needed although the button is disabled: the password field's return key calls this directly.
    if (!ready) return;
    // The promise is dropped on purpose, as the result is read from the store. Name and e-mail are
    // trimmed here, the password never.
    if (isLogin) void login(email.trim(), password);
    else void register(name.trim(), email.trim(), password);
  };
  // The return key sends a form that can be sent, and otherwise moves on to the next field.
  const submitOrGoTo = (next: RefObject<TextInput | null>) => {
    // With everything else filled in, return in the e-mail field sends the form straight away
    // instead of going through the password again.
    if (ready) submit();
    else next.current?.focus();
  };

  const switchMode = () => {
    // The texts are left alone; only the error goes, because it speaks of an attempt made in the
    // other mode.
    setMode(isLogin ? 'register' : 'login');
    clearError();
  };

  return (
    <ScreenContainer>
      <ScrollView
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.brand}>
          <Text style={styles.logo}>nolt</Text>
          <Text style={styles.tagline}>focus tracker</Text>
        </View>

        <HeaderRow title={isLogin ? '// login' : '// register'} />

        {!isLogin && (
          <>
            <Label>NAME</Label>
            <SheetInput
              accessibilityLabel="name"
              placeholder="your name"
              value={name}
              onChangeText={setName}
              limit={TEXT_LIMITS.profile.name}
              autoCapitalize="words"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => submitOrGoTo(emailInput)}
            />
          </>
        )}

        <Label>EMAIL</Label>
        <SheetInput
          accessibilityLabel="e-mail"
          placeholder="you@example.com"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          ref={emailInput}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => submitOrGoTo(passwordInput)}
        />

        <Label>PASSWORD</Label>
        <SheetInput
          accessibilityLabel="password"
          placeholder={isLogin ? 'password' : 'min 6 characters'}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          ref={passwordInput}
          returnKeyType="go"
          onSubmitEditing={submit}
        />

        {error ? <Text style={styles.error}>{`! ${error}`}</Text> : null}

        <PrimaryButton
          label={isLogin ? 'sign in' : 'create account'}
          onPress={submit}
          disabled={!ready}
          loading={isLoading}
          style={styles.submit}
        />

        <FormLink
          label={isLogin ? 'no account? [register]' : 'have account? [login]'}
          accessibilityLabel={isLogin ? 'no account? register' : 'have account? log in'}
          onPress={switchMode}
        />
        {onDone && (
          <FormLink label="[skip for now]" accessibilityLabel="skip for now" onPress={onDone} />
        )}
      </ScrollView>
    </ScreenContainer>
  );
}

/**
 * Visible text only. Each input carries its own `accessibilityLabel`, which is what screen readers
 * and the tests go by.
 */
function Label({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/**
 * The spread comes last, but the type admits just these three props, so a caller cannot replace
 * the shared styles or touch area.
 */
function FormLink(props: Pick<TextButtonProps, 'label' | 'accessibilityLabel' | 'onPress'>) {
  return (
    <TextButton
      hitSlop={sp.sm}
      style={styles.textButton}
      textStyle={styles.textButtonLabel}
      {...props}
    />
  );
}

/**
 * `flexGrow` lets the column fill the screen and centre a short form, yet grow past it and scroll
 * when the keyboard or the extra field leaves too little room.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center' },
  brand: { alignItems: 'center', marginBottom: sp.xxl },
  logo: {
    fontFamily: font.mono,
    fontSize: size.xxl,
    fontWeight: '300',
    letterSpacing: 4,
    color: colors.text,
  },
  tagline: { fontFamily: font.mono, fontSize: size.xs, color: colors.textDim, letterSpacing: 1 },
  label: {
    fontFamily: font.mono,
    fontSize: 11,
    color: colors.textDim,
    letterSpacing: 1.5,
    marginBottom: sp.sm,
  },
  error: { fontFamily: font.mono, fontSize: size.xs, color: colors.err },
  submit: { marginTop: sp.md },
  textButton: { alignSelf: 'center', marginTop: sp.lg },
  textButtonLabel: { fontSize: size.xs, color: colors.textSub },
});
