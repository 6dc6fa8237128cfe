import type { CSSProperties } from 'react';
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
  return <span {...defaultAvatarLook(size, className)} aria-hidden="true" />;
}

/**
 * The class and size that draw the default picture on any element, so a button can be the picture
 * itself instead of holding one.
 */
export function defaultAvatarLook(
  size: number,
  className?: string,
): { className: string; style: CSSProperties } {
  const box = `calc(${size}px * var(--sw, 1))`;
  return {
    className: ['avatar-widget', 'chat-default-avatar', className].filter(Boolean).join(' '),
    style: { width: box, height: box },
  };
}
