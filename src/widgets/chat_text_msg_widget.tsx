import { ContentKey } from '../constants/msg_kinds';
import { UserInfoModel } from '../models/user_info_model';
import { Get } from '../platform/registry';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { buildAtTextRuns, type MentionReader, type TextRun } from './at_text_runs';
import './chat_widgets.css';
import { contentOf } from '../models/msg_contents';

function currentReader(): MentionReader {
  const user = Get.isRegistered(UserInfoModel) ? Get.find(UserInfoModel).userInfo : null;
  return { id: user?.id ?? null, userName: user?.userName ?? '', realName: user?.realName ?? '' };
}

/** The quote under a reply: only for a reply that was not forwarded. */
export function replyQuoteOf(msg: ChatMsgModel): string | null {
  const content = contentOf(msg);
  const quote = content[ContentKey.replyMsg];
  if (quote === undefined || quote === null || ContentKey.isForward in content) return null;
  return String(quote);
}

/** The runs of a text message's bubble, mentions of the user and of everybody marked. */
export function textMsgRuns(msg: ChatMsgModel, reader: MentionReader = currentReader()): TextRun[] {
  const content = contentOf(msg);
  const text = typeof content[ContentKey.text] === 'string' ? (content[ContentKey.text] as string) : '';
  return buildAtTextRuns(text, content[ContentKey.atMembers], reader);
}

/**
 * A user's text message: the bubble (own on the right in green, others' white on the left) with the
 * text built from runs, never from markup, and under it the quote of the message it answers.
 */
export function ChatTextMsgWidget({ isMe, msg }: { isMe: boolean; msg: ChatMsgModel }) {
  const runs = textMsgRuns(msg);
  const quote = replyQuoteOf(msg);
  return (
    <div className={['chat-text-msg', isMe ? 'is-me' : 'is-other'].join(' ')}>
      <div className="chat-bubble chat-text-bubble" data-msg-id={msg.msgId}>
        {/* Most texts mention nobody: one plain run is the bubble's own text, not an element of its own. */}
        {runs.length === 1 && runs[0].kind === 'plain'
          ? runs[0].text
          : runs.map((run, i) =>
              run.kind === 'plain' ? (
                <span key={i}>{run.text}</span>
              ) : (
                <span key={i} className={run.kind === 'highlight' ? 'chat-at chat-at-me' : 'chat-at'}>
                  {run.text}
                </span>
              ),
            )}
      </div>
      {quote !== null && <div className="chat-reply-quote">{quote}</div>}
    </div>
  );
}
