import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { getPictureCache, isLoadablePictureUrl, type PictureSource } from '../platform/picture_cache';
import './widgets.css';

export interface CachedNetworkImageProps {
  url: string;
  /** How the picture fills its box. Default "cover". */
  fit?: 'cover' | 'contain' | 'fill';
  /** Shown while the picture loads. */
  placeholder?: ReactNode;
  /** Shown when it cannot be loaded (and for an address that is not http(s) or blob:). */
  errorWidget?: ReactNode;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

type State =
  | { url: string; status: 'loading' }
  | { url: string; status: 'ready'; source: PictureSource }
  | { url: string; status: 'failed' };

function initialState(url: string): State {
  if (!isLoadablePictureUrl(url)) return { url, status: 'failed' };
  const known = getPictureCache().peek(url);
  return known ? { url, status: 'ready', source: known } : { url, status: 'loading' };
}

/**
 * A network picture through the app's picture cache: shown from the cached copy, or as a plain image
 * when the cache cannot fetch it (another origin without CORS).
 */
export function CachedNetworkImage(props: CachedNetworkImageProps) {
  const { url, fit = 'cover', placeholder = null, errorWidget = null, className, style, alt = '' } = props;
  const [state, setState] = useState<State>(() => initialState(url));
  // A new address starts over (during render, so the old picture never shows under the new address).
  const current = state.url === url ? state : initialState(url);
  if (current !== state) setState(current);

  useEffect(() => {
    if (current.status !== 'loading') return;
    let live = true;
    getPictureCache()
      .load(url)
      .then(
        (source) => live && setState({ url, status: 'ready', source }),
        () => live && setState({ url, status: 'failed' }),
      );
    return () => {
      live = false;
    };
  }, [url, current.status]);

  if (current.status === 'loading') return <>{placeholder}</>;
  if (current.status === 'failed') return <>{errorWidget}</>;
  return (
    <img
      className={['network-picture', className].filter(Boolean).join(' ')}
      style={{ objectFit: fit, ...style }}
      src={current.source.src}
      alt={alt}
      draggable={false}
      data-cached={current.source.cached ? 'true' : 'false'}
      onError={() => setState({ url, status: 'failed' })}
    />
  );
}
