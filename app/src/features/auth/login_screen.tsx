import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Snackbar, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppConfig } from '../../core/config/app_config';
import { AppColors } from '../../core/constants/app_colors';
import { errorText } from '../../core/errors';
import { authProvider } from '../../core/providers/auth_provider';
import { useRead, useWatch } from '../../core/providers/container_react';
import { AppPaths, isSignedIn } from '../../core/router/app_router';
import { useAppRouter } from '../../core/router/app_router_view';
import { useAppTheme, type AppThemeData } from '../../core/theme/app_theme';
import { OstrelCard } from '../../widgets/ostrel_card';

const MESSAGE_MS = 4000;
// The spinner sits on the filled button's (disabled) fill in both themes.
const SPINNER_COLOR = '#FFFFFF';

/**
 * A phone text too short for the nickname rule. Registration stops before any
 * request and the user reads why in the usual failure message, instead of the
 * tap failing without a word.
 */
export class NicknameError extends Error {
  constructor() {
    super('手机号至少需要 7 位才能注册');
    this.name = 'NicknameError';
  }

  override toString(): string {
    return this.message;
  }
}

/** "同学" and the phone text (as typed) from its eighth character on. */
export function _nicknameFor(phoneText: string): string {
  if (phoneText.length < 7) throw new NicknameError();
  return `同学${phoneText.slice(7)}`;
}

/** The sign-in page at "/login": sign in, or register and sign in. */
export function LoginScreen() {
  const theme = useAppTheme();
  const notifier = useRead(authProvider);
  const session = useWatch(authProvider);
  const appRouter = useAppRouter();
  const [phone, setPhone] = useState(() => AppConfig.get('DEMO_PHONE') ?? '');
  const [password, setPassword] = useState(() => AppConfig.get('DEMO_PASSWORD') ?? '');
  const [focused, setFocused] = useState<'phone' | 'password' | null>(null);
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const shown = useRef(false);

  const showFailure = (error: unknown) =>
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text: `登录失败: ${errorText(error)}` }));

  useEffect(() => {
    shown.current = true;
    // Only changes from here on: the value found on arrival (say, the failure
    // of the restore at launch) was nobody's attempt on this page.
    const stop = notifier.subscribe((value) => {
      if (value.kind === 'error') showFailure(value.error);
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [notifier]);

  const goHomeIfSignedIn = () => {
    if (shown.current && isSignedIn(notifier.state)) appRouter.go(AppPaths.home);
  };

  const _login = async () => {
    await notifier.login(phone.trim(), password.trim());
    goHomeIfSignedIn();
  };

  const _register = async () => {
    let nickname: string;
    try {
      nickname = _nicknameFor(phone);
    } catch (error) {
      showFailure(error);
      return;
    }
    await notifier.register(nickname, password.trim(), phone.trim());
    goHomeIfSignedIn();
  };

  const loading = session.kind === 'loading';
  const input = theme.app.textInput;
  const outlineFor = (name: 'phone' | 'password') =>
    focused === name ? theme.app.textInputFocusedOutline : input.outlineStyle;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <SafeAreaView style={styles.page}>
        <View style={styles.content}>
          <Text style={[theme.app.text.displayLarge, styles.title]}>Tesvora</Text>
          <Text style={theme.app.text.displayMedium}>备考工作台</Text>
          <View style={styles.gap40} />
          <OstrelCard padding={24}>
            <TextInput
              {...input}
              outlineStyle={outlineFor('phone')}
              label="手机号"
              accessibilityLabel="手机号"
              left={<TextInput.Icon icon="phone" color={iconColor(theme)} {...decorative} />}
              keyboardType="phone-pad"
              autoComplete="tel"
              value={phone}
              onChangeText={setPhone}
              onFocus={() => setFocused('phone')}
              onBlur={() => setFocused(null)}
              testID="login-phone"
            />
            <View style={styles.gap16} />
            <TextInput
              {...input}
              outlineStyle={outlineFor('password')}
              label="密码"
              accessibilityLabel="密码"
              left={<TextInput.Icon icon="lock" color={iconColor(theme)} {...decorative} />}
              keyboardType="default"
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              value={password}
              onChangeText={setPassword}
              onFocus={() => setFocused('password')}
              onBlur={() => setFocused(null)}
              testID="login-password"
            />
            <View style={styles.gap24} />
            <Button
              {...theme.app.filledButton}
              disabled={loading}
              onPress={() => void _login()}
              accessibilityLabel="登录"
              testID="login-submit"
            >
              {loading ? <ActivityIndicator size={20} color={SPINNER_COLOR} testID="login-progress" /> : '登录'}
            </Button>
            <View style={styles.gap12} />
            <Button {...theme.app.textButton} onPress={() => void _register()} testID="login-register">
              注册
            </Button>
          </OstrelCard>
        </View>
      </SafeAreaView>
      <Snackbar
        key={message?.id}
        visible={message != null}
        duration={MESSAGE_MS}
        onDismiss={() => setMessage(null)}
        testID="login-message"
      >
        {message?.text ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * The inputs' leading icons are decoration: without this each is a nameless
 * button that screen readers stop on and the keyboard tabs to. (Paper lays
 * out only a `TextInput.Icon` itself as an adornment, so no wrapper.)
 */
const decorative = { 'aria-hidden': true, accessible: false, focusable: false } as const;

function iconColor(theme: AppThemeData): string {
  return theme.app.palette.textSecondary;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
  },
  content: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    padding: 24,
  },
  title: {
    color: AppColors.accent,
  },
  gap40: { height: 40 },
  gap16: { height: 16 },
  gap24: { height: 24 },
  gap12: { height: 12 },
});
