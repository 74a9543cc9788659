import type { Argb } from './theme';

/** The file history page's extension badges, by kind of file. */
export type FileBadgeKind = 'pdf' | 'doc' | 'sheet' | 'slides' | 'archive' | 'video' | 'audio' | 'other';

export const fileBadgeTone: Readonly<Record<FileBadgeKind, Argb>> = {
  pdf: 0xffef4444,
  doc: 0xfffc6e22,
  sheet: 0xff10b981,
  slides: 0xfff59e0b,
  archive: 0xff6b7280,
  video: 0xff8b5cf6,
  audio: 0xff06b6d4,
  other: 0xff9ca3af,
};

/** The background of a piece of hit text the server marked. */
export const searchMarkTone: { readonly color: Argb; readonly opacity: number } = { color: 0xffffcc00, opacity: 0.3 };

/** The accent of the unified search's buttons, icons and badges. */
export const searchAccent: Argb = 0xfffc6e22;

/** The date page's cell of today. */
export const todayCellTone: Argb = 0xffdbeafe;
