import { AvatarWidget } from './avatar_widget';
import './chat_widgets.css';

/**
 * A person's or group's picture in the chat lists: the shared avatar view for an address, and for none
 * the default picture drawn by the style sheet, which the browser decodes once for every row instead
 * of once per row.
 */
export function ChatAvatarPicture({
  imageUrl,
  size,
  className,
}: {
  imageUrl: string;
  size: number;
  className?: string;
}) {
  if (imageUrl) return <AvatarWidget imageUrl={imageUrl} width={size} height={size} className={className} />;
  const box = `calc(${size}px * var(--sw, 1))`;
  return (
    <span
      className={['avatar-widget', 'chat-default-avatar', className].filter(Boolean).join(' ')}
      style={{ width: box, height: box }}
      aria-hidden="true"
    />
  );
}
