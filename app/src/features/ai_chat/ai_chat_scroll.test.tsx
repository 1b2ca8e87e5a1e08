/*
 * Checks the chat screen's automatic scroll by stepping a fake clock and reading the offsets
 * passed to a spied scrollTo. The test plays the part of the native list: it reports layout,
 * content height and scroll position by hand, and holds the answer back until it resolves the
 * promise itself. Each scroll therefore works from sizes the test has already fed in.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { ChatMessage, MessageRole } from '../../core/models/chat_message';
import { AiChatService } from '../../core/services/ai_chat_service';
import { renderWithApp } from '../../ui/test_utils';
import { AiChatScreen } from './ai_chat_screen';

// A file of its own: the scroll is timed with fake timers from the first
// render, so no animation of another test's page can run into it.
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));

describe('scrolling', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('waits 100 ms, then eases out to the end over 300 ms, after the question and after the answer', async () => {
    let reply!: (message: ChatMessage) => void;
    jest.spyOn(AiChatService, 'sendMessage').mockReturnValue(new Promise((resolve) => (reply = resolve)));
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    renderWithApp(<AiChatScreen />);
    const list = screen.getByTestId('ai-chat-messages');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 500 } } });
    // A viewport 500 high over 1100 of content puts the end at 1100 - 500 = 600, the target of the
    // first scroll.
    fireEvent(list, 'contentSizeChange', 390, 1100);

    fireEvent.changeText(screen.getByTestId('ai-chat-input'), '问题');
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    act(() => jest.advanceTimersByTime(99));
    expect(scrollTo).not.toHaveBeenCalled();

    act(() => jest.advanceTimersByTime(1 + 150));
    const midway = scrollTo.mock.calls.at(-1)?.[0] as { y: number };
    // Past half the distance at half the time: an ease-out, not a linear move.
    expect(midway.y).toBeGreaterThan(300);
    expect(midway.y).toBeLessThan(600);

    act(() => jest.advanceTimersByTime(200));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 600, animated: false });

    scrollTo.mockClear();
    // The offset is reported by hand so that the second scroll starts from 600; the grown content
    // then moves the end to 1300 - 500 = 800.
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 600 } } });
    fireEvent(list, 'contentSizeChange', 390, 1300);
    await act(async () => reply(new ChatMessage({ id: '1', role: MessageRole.assistant, content: '回答' })));
    act(() => jest.advanceTimersByTime(400));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 800, animated: false });
  });
});
