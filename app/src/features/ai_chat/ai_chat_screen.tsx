import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '../../core/constants/app_colors';
import { errorText } from '../../core/errors';
import { ChatMessage, MessageRole } from '../../core/models/chat_message';
import { AiChatService } from '../../core/services/ai_chat_service';
import { useAppTheme, type AppThemeData } from '../../core/theme/app_theme';
import { PageBackAction } from '../../widgets/page_back_action';
import { hitSlopTo48, iconButtonTarget } from '../../widgets/touch_target';

export const WELCOME_TEXT =
  '你好，我是你的专升本备考助手。你可以问我高数题、英语长难句、思政知识点，或者查询最新的考试公告。';
export const APOLOGY_PREFIX = '抱歉，AI 服务暂时不可用：';
const SUGGESTIONS = ['帮我制定周计划', '解释极限的定义', '翻译这个长难句', '最新考试公告'] as const;

/** Time for the list to lay out the newest bubble before scrolling to it. */
export const SCROLL_DELAY_MS = 100;
export const SCROLL_DURATION_MS = 300;
// The standard ease-out curve: fast start, gentle stop.
const easeOut = Easing.bezier(0, 0, 0.58, 1);

const MAX_INPUT_LINES = 5;
const INPUT_LINE_HEIGHT = 22;
const INPUT_PADDING_VERTICAL = 10;
const INPUT_MIN_HEIGHT = INPUT_LINE_HEIGHT + 2 * INPUT_PADDING_VERTICAL;
const INPUT_MAX_HEIGHT = INPUT_LINE_HEIGHT * MAX_INPUT_LINES + 2 * INPUT_PADDING_VERTICAL;
// A chip is 30 units tall (a line of 20, padding 4, border 1) and wider than 48: touched up to 48 tall.
const CHIP_HIT_SLOP = hitSlopTo48(48, 30);

function welcomeMessage(): ChatMessage {
  return new ChatMessage({ id: '0', role: MessageRole.assistant, content: WELCOME_TEXT });
}

/**
 * The tutor chat. The conversation lives in this page alone: nothing is
 * loaded on open and everything is dropped on close.
 */
export function AiChatScreen() {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();

  const [messages, setMessages] = useState<readonly ChatMessage[]>(() => [welcomeMessage()]);
  const [waiting, setWaiting] = useState(false);
  const [input, setInput] = useState('');
  const [focused, setFocused] = useState(false);
  const [inputHeight, setInputHeight] = useState(INPUT_MIN_HEIGHT);

  // Mirrors read synchronously by _sendMessage: a second tap in the same frame
  // must see the first one's flag and history before React has re-rendered.
  const messagesRef = useRef(messages);
  const waitingRef = useRef(false);
  const inputRef = useRef('');
  const mounted = useRef(true);

  const scrollRef = useRef<ScrollView>(null);
  const scrollY = useRef(0);
  const contentHeight = useRef(0);
  const viewportHeight = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const animation = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
      animation.current?.stop();
    };
  }, []);

  const changeInput = useCallback((text: string) => {
    inputRef.current = text;
    setInput(text);
    // A browser's text area reports its scroll height, which never shrinks
    // below the height it was given; an emptied field starts small again.
    if (text === '') setInputHeight(INPUT_MIN_HEIGHT);
  }, []);

  const append = useCallback((message: ChatMessage) => {
    messagesRef.current = [...messagesRef.current, message];
    setMessages(messagesRef.current);
  }, []);

  const _scrollToBottom = useCallback(() => {
    if (!mounted.current) return;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      const list = scrollRef.current;
      if (!list) return; // the page has closed
      const target = Math.max(0, contentHeight.current - viewportHeight.current);
      const position = new Animated.Value(scrollY.current);
      position.addListener(({ value }) => scrollRef.current?.scrollTo({ y: value, animated: false }));
      animation.current?.stop();
      animation.current = Animated.timing(position, {
        toValue: target,
        duration: SCROLL_DURATION_MS,
        easing: easeOut,
        useNativeDriver: false,
      });
      animation.current.start(() => position.removeAllListeners());
    }, SCROLL_DELAY_MS);
    timers.current.add(timer);
  }, []);

  const _sendMessage = useCallback(async () => {
    const text = inputRef.current.trim();
    if (text === '' || waitingRef.current) return;
    const question = new ChatMessage({ id: String(Date.now()), role: MessageRole.user, content: text });
    // The request carries the conversation as it was before this question.
    const history = messagesRef.current;
    waitingRef.current = true;
    append(question);
    changeInput('');
    setWaiting(true);
    _scrollToBottom();

    try {
      const answer = await AiChatService.sendMessage(history, text);
      if (mounted.current) append(answer);
    } catch (error) {
      if (mounted.current) {
        append(
          new ChatMessage({
            id: String(Date.now()),
            role: MessageRole.assistant,
            content: `${APOLOGY_PREFIX}${errorText(error)}`,
          }),
        );
      }
    }
    if (mounted.current) {
      waitingRef.current = false;
      setWaiting(false);
    }
    _scrollToBottom();
  }, [append, changeInput, _scrollToBottom]);

  // On the web the Enter key of a multi-line field would insert a line break;
  // here, as on the phone's send key, it sends (Shift+Enter still breaks).
  const onKeyPress = (
    event: NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }>,
  ) => {
    if (Platform.OS !== 'web') return;
    const { key, shiftKey, isComposing } = event.nativeEvent;
    // Enter that confirms an input-method composition (pinyin) is not a send.
    if (key === 'Enter' && !shiftKey && !isComposing) {
      event.preventDefault();
      void _sendMessage();
    }
  };

  const bubbleMaxWidth = width * 0.8;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header {...theme.app.appBar}>
        <PageBackAction />
        <Appbar.Content title="AI 伴学" {...theme.app.appBarTitle} />
        <Appbar.Action
          icon="dots-vertical"
          accessibilityLabel="更多"
          onPress={() => {}}
          style={iconButtonTarget}
          testID="ai-chat-menu"
        />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
        <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView
            ref={scrollRef}
            style={styles.page}
            contentContainerStyle={styles.messages}
            testID="ai-chat-messages"
            // The tutor's answers are read out as they arrive.
            accessibilityLiveRegion="polite"
            aria-live="polite"
            scrollEventThrottle={16}
            onScroll={(event) => {
              scrollY.current = event.nativeEvent.contentOffset.y;
            }}
            onLayout={(event) => {
              viewportHeight.current = event.nativeEvent.layout.height;
            }}
            onContentSizeChange={(_w, h) => {
              contentHeight.current = h;
            }}
          >
            {messages.map((message, index) =>
              _buildMessage(theme, message.content, message.role === MessageRole.user, bubbleMaxWidth, index),
            )}
          </ScrollView>

          <View style={styles.chips}>
            {SUGGESTIONS.map((label) => (
              <SuggestionChip key={label} theme={theme} label={label} onPress={() => changeInput(label)} />
            ))}
          </View>

          <View style={[styles.inputBar, { borderTopColor: theme.colors.outline }]}>
            <TextInput
              value={input}
              onChangeText={changeInput}
              placeholder="问点什么…"
              placeholderTextColor={AppColors.textMuted}
              multiline
              returnKeyType="send"
              enterKeyHint="send"
              submitBehavior="submit"
              onSubmitEditing={() => void _sendMessage()}
              onKeyPress={onKeyPress}
              onContentSizeChange={(event) =>
                setInputHeight(
                  Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, event.nativeEvent.contentSize.height)),
                )
              }
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              accessibilityLabel="问点什么…"
              testID="ai-chat-input"
              style={[
                theme.app.text.bodyMedium,
                styles.input,
                {
                  height: inputHeight,
                  backgroundColor: theme.colors.background,
                  color: theme.colors.onSurface,
                  // The same outline as every other input of the app.
                  borderColor: focused ? AppColors.accentBright : theme.app.palette.outlineStrong,
                  borderWidth: focused ? 1.5 : 1,
                },
              ]}
            />
            <Pressable
              onPress={() => void _sendMessage()}
              disabled={waiting}
              accessibilityRole="button"
              accessibilityLabel="发送"
              accessibilityState={{ disabled: waiting, busy: waiting }}
              testID="ai-chat-send"
              hitSlop={hitSlopTo48(INPUT_MIN_HEIGHT, INPUT_MIN_HEIGHT)}
              style={[styles.send, { backgroundColor: waiting ? AppColors.textMuted : AppColors.accent }]}
            >
              {waiting ? (
                <ActivityIndicator size="small" color={WHITE} testID="ai-chat-waiting" />
              ) : (
                <MaterialIcons aria-hidden name="arrow-upward" size={22} color={WHITE} />
              )}
            </Pressable>
          </View>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
}

// A component rather than a builder call: its tap writes the input, which
// must stay an event handler and never run while rendering.
function SuggestionChip({ theme, label, onPress }: { theme: AppThemeData; label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      hitSlop={CHIP_HIT_SLOP}
      testID={`ai-chat-chip-${label}`}
      style={[styles.chip, { backgroundColor: AppColors.surfaceAltOf(theme), borderColor: theme.colors.outline }]}
    >
      <Text style={[theme.app.text.bodySmall, styles.chipText, { color: theme.app.palette.textSecondary }]}>
        {label}
      </Text>
    </Pressable>
  );
}

function _buildMessage(theme: AppThemeData, text: string, isUser: boolean, maxWidth: number, index: number) {
  return (
    <View
      key={index}
      testID={isUser ? 'ai-chat-user-bubble' : 'ai-chat-assistant-bubble'}
      style={[
        styles.bubble,
        { maxWidth, borderColor: theme.colors.outline },
        isUser
          ? { alignSelf: 'flex-end', backgroundColor: theme.colors.surface }
          : { alignSelf: 'flex-start', backgroundColor: AppColors.surfaceAltOf(theme) },
      ]}
    >
      {isUser ? null : (
        <View style={styles.bubbleHeader}>
          <View style={styles.sparkleBadge}>
            <MaterialIcons aria-hidden name="auto-awesome" size={12} color={WHITE} />
          </View>
          <Text style={[theme.app.text.labelSmall, styles.assistantLabel]}>备考助手</Text>
        </View>
      )}
      <Text style={theme.app.text.bodyMedium}>{text}</Text>
    </View>
  );
}

const WHITE = '#FFFFFF';

const styles = StyleSheet.create({
  page: { flex: 1 },
  messages: { padding: 16, gap: 10 },
  bubble: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 10 },
  bubbleHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 4 },
  sparkleBadge: {
    width: 18,
    height: 18,
    borderRadius: 4,
    backgroundColor: AppColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  assistantLabel: { color: AppColors.accent, lineHeight: 18 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingBottom: 10 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  chipText: { fontSize: 13, lineHeight: 20 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderTopWidth: 1,
  },
  input: {
    flex: 1,
    lineHeight: INPUT_LINE_HEIGHT,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: INPUT_PADDING_VERTICAL,
    textAlignVertical: 'top',
    // The browser's own focus ring would cover the accent border drawn on focus.
    outlineWidth: 0,
  },
  send: {
    width: INPUT_MIN_HEIGHT,
    height: INPUT_MIN_HEIGHT,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
