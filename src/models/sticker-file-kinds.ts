/** Animation documents by their file name (packed ones are unpacked to ".json" when cached). */
export function isLottieLike(path: string): boolean {
  return /\.(json|tgs|lottie|vek)$/i.test(path);
}

export function isGif(path: string): boolean {
  return /\.gif$/i.test(path);
}
