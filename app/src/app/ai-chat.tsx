/*
 * Renders AiChatScreen as a route outside the tabs, without props.
 */
import { AiChatScreen } from '../features/ai_chat/ai_chat_screen';

export default function AiChatRoute() {
  return <AiChatScreen />;
}
