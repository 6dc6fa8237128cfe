import { observer } from 'mobx-react-lite';
import { ChatAvatarPicture } from './chat_avatar_picture';
import { msgToastController, type MsgToastBanner, type MsgToastController } from './msg_toast';
import { usePresence } from './use_presence';
import './chat_widgets.css';

const EXIT_MS = 200;

function Banner({ banner, leaving, onTap }: { banner: MsgToastBanner; leaving: boolean; onTap: () => void }) {
  return (
    <div
      className={['msg-toast', leaving ? 'is-leaving' : ''].filter(Boolean).join(' ')}
      role="status"
      aria-hidden={leaving || undefined}
      onClick={leaving ? undefined : onTap}
    >
      <div className="msg-toast-title">{banner.title}</div>
      <div className="msg-toast-row">
        <ChatAvatarPicture imageUrl={banner.avatar} size={40} className="msg-toast-avatar" />
        <div className="msg-toast-text">
          <div className="msg-toast-heading">{banner.heading}</div>
          <div className="msg-toast-body">{banner.body}</div>
        </div>
      </div>
    </div>
  );
}

/** The new-message banner at the top of the screen; a tap opens the conversation. */
export const MsgToastBannerWidget = observer(function MsgToastBannerWidget({
  controller = msgToastController,
}: {
  controller?: MsgToastController;
}) {
  const current = controller.current;
  const shown = usePresence(current ? [current] : [], EXIT_MS);
  return (
    <>
      {shown.map(({ item, leaving }) => (
        <Banner key={item.id} banner={item} leaving={leaving} onTap={() => void controller.tap(item.id)} />
      ))}
    </>
  );
});
