/** Design sizes of the Me pages that the shared scale has no step for (design units of the 375-wide frame). */
export const meSize = Object.freeze({
  /** The product logo on the About page, and its corner. */
  logo: 120,
  logoRadius: 28,
  /** The text-size preview's two lines, before the chosen scale. */
  previewTitle: 17,
  previewBody: 15,
  /** The Me drawer's and My info's own avatars. */
  drawerAvatar: 60,
  infoAvatar: 100,
  blockedAvatar: 50,
  /** The personal QR code's side. */
  qr: 220,
});
