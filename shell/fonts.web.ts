// The web build declares the Pretendard faces in its page (@font-face rules written after the
// export, cut down to the glyphs the app can show): the browser fetches a face only when text
// uses it and draws with the system font until then, so nothing is loaded from here.
export const FONT_MAP: Record<string, number> = {};
