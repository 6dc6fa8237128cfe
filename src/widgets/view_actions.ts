/** Takes the focus from the focused element, closing the on-screen keyboard of a text field. */
export function dropFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
