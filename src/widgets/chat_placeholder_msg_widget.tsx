import type { ChatMsgModel } from '../store/chat_msg_model';
import './chat_widgets.css';

/** What a message says in one line: its content's "text" ("[语音]", "[名片]", ...), as text. */
export function messageLineText(msg: ChatMsgModel): string {
  const c = msg.content;
  const text = typeof c === 'object' && c !== null ? (c as Record<string, unknown>).text : undefined;
  return typeof text === 'string' ? text : '';
}

/** A bubble of a kind without a view of its own yet: the message's text on one line. */
export function ChatPlaceholderMsgWidget({ isMe, msg }: { isMe: boolean; msg: ChatMsgModel }) {
  return (
    <div className={['chat-text-msg', isMe ? 'is-me' : 'is-other'].join(' ')}>
      <div
        className="chat-bubble chat-placeholder-bubble"
        data-msg-id={msg.msgId}
        data-content-type={msg.contentType}
      >
        {messageLineText(msg)}
      </div>
    </div>
  );
}
