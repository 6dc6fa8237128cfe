/** The default avatar: a grey square with a white head and shoulders. */
export const DEFAULT_AVATAR_SRC =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">' +
      '<rect width="100" height="100" fill="#d5d9de"/>' +
      '<circle cx="50" cy="40" r="18" fill="#fff"/>' +
      '<path d="M14 101c1-22 16-35 36-35s35 13 36 35z" fill="#fff"/>' +
      '</svg>',
  );
