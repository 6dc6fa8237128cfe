/*
 * Draws small chat icons as inline SVG, picked by name. The table of drawings holds only the inner
 * shapes; the component wraps them in the svg element, whose fill or stroke they inherit unless
 * they set their own. The name type keys that table, so a name added without a drawing fails the
 * type check. The set of outlined names has no such check: a name left out of it is drawn filled.
 */
import type { CSSProperties, ReactNode } from 'react';

/**
 * The icons of the conversation list and the chat page that the shared icon font does not draw: inline
 * SVG on a 24 × 24 grid in the current text colour.
 */
export type ChatGlyphName =
  | 'bell'
  | 'bellSlash'
  | 'eye'
  | 'trash'
  | 'thumbtack'
  | 'plus'
  | 'plusCircle'
  | 'microphone'
  | 'keyboard'
  | 'bullhorn'
  | 'close'
  | 'closeCircle'
  | 'at'
  | 'refresh'
  | 'imageError'
  | 'chevronDown'
  | 'chevronUp';

/** Glyphs drawn as outlines; the others are filled. */
const OUTLINED: ReadonlySet<ChatGlyphName> = new Set<ChatGlyphName>([
  'plus',
  'plusCircle',
  'close',
  'at',
  'refresh',
  'imageError',
  'chevronDown',
  'chevronUp',
]);

/**
 * Shared by both bell icons, so the plain and the struck-out bell keep the same outline.
 */
const BELL =
  'M12 3a6 6 0 0 0-6 6v3.6L4.3 15.5a.8.8 0 0 0 .7 1.2h14a.8.8 0 0 0 .7-1.2L18 12.6V9a6 6 0 0 0-6-6z';

/**
 * Built once when the module loads and shared by every icon. In filled drawings "evenodd" turns
 * inner contours into holes, and line work must set its own stroke, as the microphone's stand
 * does. The order of shapes is the paint order: in bellSlash the white 3.4 line goes under the 1.8
 * coloured one, leaving (3.4 - 1.8) / 2 = 0.8 units of white on each side of the slash.
 */
const DRAWINGS: Record<ChatGlyphName, ReactNode> = {
  bell: (
    <>
      <path d={BELL} />
      <path d="M9.8 18.6a2.3 2.3 0 0 0 4.4 0z" />
    </>
  ),
  bellSlash: (
    <>
      <path d={BELL} />
      <path d="M9.8 18.6a2.3 2.3 0 0 0 4.4 0z" />
      <path d="M3.2 3.2l17.6 17.6" stroke="#fff" strokeWidth="3.4" strokeLinecap="round" />
      <path d="M3.2 3.2l17.6 17.6" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </>
  ),
  eye: (
    <>
      <path
        fillRule="evenodd"
        d="M1.5 12C3.6 7.4 7.5 5 12 5s8.4 2.4 10.5 7c-2.1 4.6-6 7-10.5 7S3.6 16.6 1.5 12zm10.5 4a4 4 0 1 0 0-8 4 4 0 0 0 0 8z"
      />
      <circle cx="12" cy="12" r="2.2" />
    </>
  ),
  trash: (
    <path
      fillRule="evenodd"
      d="M9 2.5h6l.8 1.5H20a1 1 0 0 1 0 2H4a1 1 0 0 1 0-2h4.2zM5.5 7.5h13l-.9 12.4a2 2 0 0 1-2 1.6H8.4a2 2 0 0 1-2-1.6zm4 2.5v8.5h1.5V10zm3.5 0v8.5h1.5V10z"
    />
  ),
  thumbtack: (
    <path d="M8.5 2.5h7a1 1 0 0 1 .7 1.7L15 5.4v4.3l2.9 2.9a1 1 0 0 1-.7 1.7h-4.4V21l-.8 1-.8-1v-6.7H6.8a1 1 0 0 1-.7-1.7L9 9.7V5.4L7.8 4.2a1 1 0 0 1 .7-1.7z" />
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  plusCircle: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 7.5v9M7.5 12h9" />
    </>
  ),
  microphone: (
    <>
      <rect x="8.5" y="2.5" width="7" height="12" rx="3.5" />
      <path
        d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21.2h7"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </>
  ),
  keyboard: (
    <path
      fillRule="evenodd"
      d="M3.5 5.5h17a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5h-17A1.5 1.5 0 0 1 2 17V7a1.5 1.5 0 0 1 1.5-1.5zM5 8.5v2h2v-2zm3.5 0v2h2v-2zm3.5 0v2h2v-2zm3.5 0v2h2v-2zM5 12v2h2v-2zm3.5 0v2h2v-2zm3.5 0v2h2v-2zm3.5 0v2h2v-2zM7 15.3v1.4h10v-1.4z"
    />
  ),
  bullhorn: (
    <path d="M18.5 3.5a1 1 0 0 1 1.5.9v15.2a1 1 0 0 1-1.5.9L13 17H9.6l1 3.6a1 1 0 0 1-1 1.4H8a1 1 0 0 1-1-.7L5.7 17H5a3 3 0 0 1-3-3v-4a3 3 0 0 1 3-3h8zM21.2 9.5a2.5 2.5 0 0 1 0 5z" />
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  closeCircle: (
    <path
      fillRule="evenodd"
      d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-3.3 5.3L7.3 8.7 10.6 12l-3.3 3.3 1.4 1.4 3.3-3.3 3.3 3.3 1.4-1.4-3.3-3.3 3.3-3.3-1.4-1.4L12 10.6z"
    />
  ),
  at: (
    <path d="M15.5 12a3.5 3.5 0 1 1-7 0 3.5 3.5 0 1 1 7 0zM15.5 8.5v5a2.5 2.5 0 0 0 5 0V12a8.5 8.5 0 1 0-3.4 6.8" />
  ),
  refresh: (
    <>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M18.5 3.5v4h-4" />
    </>
  ),
  imageError: (
    <>
      <rect x="3" y="4.5" width="18" height="15" rx="1.8" />
      <path d="M3 4.5l18 15" />
    </>
  ),
  chevronDown: <path d="M6 9l6 6 6-6" />,
  chevronUp: <path d="M6 15l6-6 6 6" />,
};

export interface ChatGlyphProps {
  name: ChatGlyphName;
  /** Size in design units (scaled with the screen). */
  size?: number;
  /**
   * Becomes the CSS colour that "currentColor" resolves to in fills and strokes; when not given,
   * the surrounding text colour is inherited.
   */
  color?: string;
  className?: string;
  /**
   * Spread last, so it overrides the computed size, the flex setting and the colour.
   */
  style?: CSSProperties;
  /** A text for screen readers; without one the icon is decoration. */
  title?: string;
}

export function ChatGlyph({ name, size = 20, color, className, style, title }: ChatGlyphProps) {
  // Size 20 gives 20px when --sw is not set, and 30px when it is 1.5.
  const box = `calc(${size}px * var(--sw, 1))`;
  // An empty title counts as none, so the icon is then hidden from screen readers.
  const a11y = title ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true };
  // Picks exactly one of fill and stroke for the whole icon. The stroke is 2 units of the 24-unit
  // grid, so it scales with the icon: about 1.7px at size 20 and 4px at size 48.
  const outlined = OUTLINED.has(name);
  return (
    <svg
      className={['chat-glyph', className].filter(Boolean).join(' ')}
      style={{ width: box, height: box, flex: 'none', color, ...style }}
      viewBox="0 0 24 24"
      fill={outlined ? 'none' : 'currentColor'}
      stroke={outlined ? 'currentColor' : undefined}
      strokeWidth={outlined ? 2 : undefined}
      strokeLinecap="round"
      strokeLinejoin="round"
      focusable="false"
      data-glyph={name}
      {...a11y}
    >
      {DRAWINGS[name]}
    </svg>
  );
}
