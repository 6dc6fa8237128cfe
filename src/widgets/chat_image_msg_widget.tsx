import { Spinner } from './spinner';
import { observer } from 'mobx-react-lite';
import { ContentKey } from '../constants/msg_kinds';
import { useFind } from '../platform/route_context';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { ChatPageModel } from '../view_models/chat_page_model';
import { CachedNetworkImage } from './cached_network_image';
import { ChatGlyph } from './chat_glyphs';
import { enlargeImgWidget, isWebAddress, type ViewerImage } from './enlarge_img_widget';
import { useLocalPicture } from './use_local_picture';
import { runDetached } from './dialog_store';
import './chat_image_msg_widget.css';
import { contentOf } from '../models/msg_contents';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Opens the viewer on the open conversation's pictures at this message's picture. A picture without
 * an index entry yet (one still uploading) is shown on its own.
 */
async function openViewer(chat: ChatPageModel, msg: ChatMsgModel, own: string): Promise<void> {
  chat.enlargeImg(msg.msgKey);
  const index = chat.imgIndex;
  const images: ViewerImage[] = index >= 0 ? chat.msgImgList.slice() : [own];
  await enlargeImgWidget(images, Math.max(index, 0), {
    onPageChanged: index >= 0 ? (page) => chat.changeImgIndex(page) : undefined,
  });
}

/**
 * A picture message: one's own local file while it exists (the uploaded picture after that), others'
 * pictures from their address only; the upload state over one's own pending pictures, with the retry
 * once an upload failed. A tap opens the viewer.
 */
export const ChatImageMsgWidget = observer(function ChatImageMsgWidget({
  isMe,
  msg,
}: {
  isMe: boolean;
  msg: ChatMsgModel;
}) {
  const chat = useFind(ChatPageModel);
  const content = contentOf(msg);
  const fullPath = textOf(content[ContentKey.fullPath]);
  // A local path in someone else's message names nothing on this device: it is never loaded.
  const localPath = isMe ? textOf(content[ContentKey.localPath]) : '';
  const local = useLocalPicture(localPath);
  const status = isMe ? chat.imageSender.displayStatus(msg) : null;
  const shown = fullPath !== '' ? fullPath : localPath;

  const errorBox = (
    <span className="chat-image-state" aria-label="图片加载失败">
      <ChatGlyph name="imageError" size={28} />
    </span>
  );
  const spinner = (
    <span className="chat-image-state" aria-busy="true">
      <Spinner color="#b2b2b2" size={'18px'} />
    </span>
  );
  let picture;
  if (local.status === 'ready') {
    picture = <img className="chat-image-picture is-local" src={local.src} alt="" draggable={false} />;
  } else if (local.status === 'loading') {
    picture = spinner;
  } else if (isWebAddress(fullPath)) {
    picture = (
      <CachedNetworkImage
        url={fullPath}
        fit="cover"
        className="chat-image-picture"
        placeholder={spinner}
        errorWidget={errorBox}
      />
    );
  } else {
    picture = errorBox;
  }

  return (
    <div
      className="chat-image-msg"
      data-msg-id={msg.msgId}
      data-upload-status={status ?? undefined}
      onClick={() => runDetached('enlargeImg', () => openViewer(chat, msg, shown))}
    >
      {picture}
      {status === 'uploading' && (
        <span className="chat-image-layer" aria-busy="true" aria-label="图片上传中">
          <Spinner color="#ffffff" size={'26px'} />
        </span>
      )}
      {status === 'failed' && (
        <span className="chat-image-layer">
          <button
            type="button"
            className="chat-image-retry"
            aria-label="重新发送"
            onClick={(e) => {
              e.stopPropagation();
              runDetached('retryImageUpload', () => chat.retryImageUpload(msg.msgId));
            }}
          >
            <ChatGlyph name="refresh" size={20} />
          </button>
        </span>
      )}
    </div>
  );
});
