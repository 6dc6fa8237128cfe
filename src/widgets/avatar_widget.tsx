import { Spinner } from './spinner';
import { useState, type CSSProperties } from 'react';
import { CachedNetworkImage } from './cached_network_image';
import { resolveLocalPicture } from '../platform/local_picture';
import './widgets.css';

// The picture lives with the other fixed assets; the call screen of the platform layer shows it too.
import { DEFAULT_AVATAR_SRC } from '../constants/default_avatar';
export { DEFAULT_AVATAR_SRC };

export interface AvatarWidgetProps {
  /** The picture's address; "" for none. */
  imageUrl: string;
  /** Size in design units. */
  width: number;
  height: number;
  /** A local picture (a photo just picked), shown in place of the address. */
  localPath?: string | null;
  /** Draws a dark circle with a spinner over the picture. */
  uploading?: boolean;
  className?: string;
}

function DefaultAvatar() {
  return <img className="avatar-round" src={DEFAULT_AVATAR_SRC} alt="" draggable={false} />;
}

function LocalAvatar({ path }: { path: string }) {
  const src = resolveLocalPicture(path);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (!src || failedSrc === src) return <DefaultAvatar />;
  return (
    <img className="avatar-round" src={src} alt="" draggable={false} onError={() => setFailedSrc(src)} />
  );
}

/**
 * A user's picture: the local file when there is one (round), the default avatar when there is no
 * address (round), else the network picture through the picture cache, not clipped (callers that want
 * it round clip it), with a grey box and a spinner while it loads and the default avatar on failure.
 */
export function AvatarWidget({
  imageUrl,
  width,
  height,
  localPath,
  uploading = false,
  className,
}: AvatarWidgetProps) {
  const box: CSSProperties = {
    width: `calc(${width}px * var(--sw, 1))`,
    height: `calc(${height}px * var(--sw, 1))`,
  };
  let picture;
  if (localPath) picture = <LocalAvatar path={localPath} />;
  else if (!imageUrl) picture = <DefaultAvatar />;
  else {
    picture = (
      <CachedNetworkImage
        url={imageUrl}
        fit="cover"
        placeholder={
          <span className="picture-placeholder" aria-busy="true">
            <Spinner color="#b2b2b2" size={`${Math.max(10, Math.min(width, height) / 3)}px`} />
          </span>
        }
        errorWidget={<DefaultAvatar />}
      />
    );
  }
  return (
    <span className={['avatar-widget', className].filter(Boolean).join(' ')} style={box}>
      {picture}
      {uploading && (
        <span className="avatar-uploading" aria-busy="true">
          <Spinner color="#ffffff" size={`${Math.max(12, Math.min(width, height) / 2.5)}px`} />
        </span>
      )}
    </span>
  );
}
