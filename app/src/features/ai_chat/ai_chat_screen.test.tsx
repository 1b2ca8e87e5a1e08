import { act, fireEvent, screen } from '@testing-library/react-native';

import { ChatMessage, MessageRole } from '../../core/models/chat_message';
import { AiChatService } from '../../core/services/ai_chat_service';
import { renderWithApp } from '../../ui/test_utils';
import { AiChatScreen, WELCOME_TEXT } from './ai_chat_screen';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));

type Reply = { resolve: (m: ChatMessage) => void; reject: (e: unknown) => void };

/** Holds every request open until the test answers it. */
function stubService() {
  const replies: Reply[] = [];
  const send = jest
    .spyOn(AiChatService, 'sendMessage')
    .mockImplementation(() => new Promise<ChatMessage>((resolve, reject) => replies.push({ resolve, reject })));
  const sent = (call: number) => {
    const [history, text] = send.mock.calls[call];
    return [...history.map((m) => `${m.role.name}: ${m.content}`), `new: ${text}`];
  };
  return { send, replies, sent };
}

function answer(content: string) {
  return new ChatMessage({ id: '1', role: MessageRole.assistant, content });
}

const input = () => screen.getByTestId('ai-chat-input');
const sendButton = () => screen.getByRole('button', { name: '发送' });

afterEach(() => jest.restoreAllMocks());

it('announces the conversation as it grows, as a polite live region', () => {
  renderWithApp(<AiChatScreen />);
  expect(screen.getByTestId('ai-chat-messages')).toHaveProp('accessibilityLiveRegion', 'polite');
  expect(screen.getByTestId('ai-chat-messages')).toHaveProp('aria-live', 'polite');
});

it('opens with the welcome message alone', () => {
  renderWithApp(<AiChatScreen />);
  expect(screen.getByText(WELCOME_TEXT)).toBeOnTheScreen();
  expect(screen.getByText('备考助手')).toBeOnTheScreen();
  expect(screen.getAllByTestId('ai-chat-assistant-bubble')).toHaveLength(1);
  expect(screen.queryByTestId('ai-chat-user-bubble')).toBeNull();
});

it('ignores a blank question and keeps the blanks in the field', () => {
  const { send } = stubService();
  renderWithApp(<AiChatScreen />);
  fireEvent.changeText(input(), '   ');
  fireEvent.press(sendButton());
  fireEvent(input(), 'submitEditing');
  expect(send).not.toHaveBeenCalled();
  expect(input()).toHaveDisplayValue('   ');
});

it('sends the trimmed question once, with the history before it, and waits for the answer', async () => {
  const { send, replies, sent } = stubService();
  renderWithApp(<AiChatScreen />);

  fireEvent.changeText(input(), '  什么是极限？ ');
  // A double tap and the keyboard action in the same moment: one request.
  fireEvent.press(sendButton());
  fireEvent.press(sendButton());
  fireEvent(input(), 'submitEditing');
  expect(send).toHaveBeenCalledTimes(1);
  expect(sent(0)).toEqual([`assistant: ${WELCOME_TEXT}`, 'new: 什么是极限？']);

  expect(screen.getByText('什么是极限？')).toBeOnTheScreen();
  expect(input()).toHaveDisplayValue('');
  expect(screen.getByTestId('ai-chat-waiting')).toBeOnTheScreen();
  expect(sendButton()).toBeDisabled();

  // While waiting a chip still fills the field, but nothing sends it.
  fireEvent.press(screen.getByText('解释极限的定义'));
  expect(input()).toHaveDisplayValue('解释极限的定义');
  fireEvent(input(), 'submitEditing');
  expect(send).toHaveBeenCalledTimes(1);

  await act(async () => replies[0].resolve(answer('极限描述函数的趋近行为。')));
  expect(screen.getByText('极限描述函数的趋近行为。')).toBeOnTheScreen();
  expect(screen.queryByTestId('ai-chat-waiting')).toBeNull();
  expect(sendButton()).toBeEnabled();
  // The chip's text stays in the field and goes out as the next question.
  fireEvent.press(sendButton());
  expect(sent(1)).toEqual([
    `assistant: ${WELCOME_TEXT}`,
    'user: 什么是极限？',
    'assistant: 极限描述函数的趋近行为。',
    'new: 解释极限的定义',
  ]);
});

it('turns a failure into an apology that later questions carry', async () => {
  const { replies, sent } = stubService();
  renderWithApp(<AiChatScreen />);
  fireEvent.changeText(input(), '最新公告');
  fireEvent.press(sendButton());
  await act(async () => replies[0].reject(new Error('Request failed with status code 502')));

  const apology = '抱歉，AI 服务暂时不可用：Error: Request failed with status code 502';
  expect(screen.getByText(apology)).toBeOnTheScreen();
  expect(sendButton()).toBeEnabled();

  fireEvent.changeText(input(), '再试一次');
  fireEvent.press(sendButton());
  expect(sent(1)).toEqual([`assistant: ${WELCOME_TEXT}`, 'user: 最新公告', `assistant: ${apology}`, 'new: 再试一次']);
});

it('drops the outcome when the page closes and starts afresh when it opens again', async () => {
  const { replies } = stubService();
  const errors = jest.spyOn(console, 'error');
  const first = renderWithApp(<AiChatScreen />);
  fireEvent.changeText(input(), '问题');
  fireEvent.press(sendButton());
  first.unmount();
  await act(async () => replies[0].resolve(answer('迟到的回答')));
  expect(errors).not.toHaveBeenCalled();

  renderWithApp(<AiChatScreen />);
  expect(screen.getAllByTestId('ai-chat-assistant-bubble')).toHaveLength(1);
  expect(screen.queryByText('问题')).toBeNull();
  expect(screen.queryByText('迟到的回答')).toBeNull();
});
