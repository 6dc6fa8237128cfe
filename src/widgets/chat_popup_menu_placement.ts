/** An on-screen rectangle in unscaled pixels. */
export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The band the menu and its arrow are centred in. */
export const POPUP_MENU_BAND_WIDTH = 250;
/** The menu's height with its arrow, as placement reckons it. */
export const POPUP_MENU_HEIGHT = 48;
/** Room the list must have below (or above) the bubble to take the menu there. */
export const POPUP_MENU_ROOM = 56;
export const POPUP_MENU_GAP = 8;
export const POPUP_MENU_EDGE_MARGIN = 8;

/** Where the menu goes: its column's top-left corner and which way its arrow points, if any. */
export interface PopupMenuPlacement {
  left: number;
  top: number;
  arrow: 'up' | 'down' | 'none';
}

/**
 * Below the bubble when the list has room there, else above it, else centred in the list; across, a
 * 250-wide band centred on the bubble and kept 8 inside the list.
 */
export function placePopupMenu(list: ScreenRect, bubble: ScreenRect): PopupMenuPlacement {
  let top: number;
  let arrow: PopupMenuPlacement['arrow'];
  if (list.bottom - bubble.bottom >= POPUP_MENU_ROOM) {
    top = bubble.bottom + POPUP_MENU_GAP;
    arrow = 'up';
  } else if (bubble.top - list.top >= POPUP_MENU_ROOM) {
    top = bubble.top - POPUP_MENU_HEIGHT - POPUP_MENU_GAP;
    arrow = 'down';
  } else {
    top = list.top + (list.bottom - list.top - POPUP_MENU_HEIGHT) / 2;
    arrow = 'none';
  }
  const centre = (bubble.left + bubble.right) / 2;
  const min = list.left + POPUP_MENU_EDGE_MARGIN;
  const max = Math.max(min, list.right - POPUP_MENU_BAND_WIDTH - POPUP_MENU_EDGE_MARGIN);
  const left = Math.min(Math.max(centre - POPUP_MENU_BAND_WIDTH / 2, min), max);
  return { left, top, arrow };
}
