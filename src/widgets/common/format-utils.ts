const units = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

const badgeColors: [readonly string[], number][] = [
  [['pdf'], 0xffe11d48],
  [['doc', 'docx', 'rtf'], 0xff2563eb],
  [['xls', 'xlsx', 'csv'], 0xff059669],
  [['ppt', 'pptx'], 0xfff59e0b],
  [['zip', 'rar', '7z'], 0xffea580c],
  [['mp3', 'wav', 'm4a', 'aac', 'amr'], 0xff7c3aed],
  [['mp4', 'mov', 'avi', 'mkv'], 0xff10b981],
];

export class FormatUtils {
  /** Byte sizes with one decimal; the unit changes at half of the next one (512 B is 0.5 KB). */
  static formatBytes(n: number): string {
    if (!(n >= 1)) return '0 B';
    const bits = Math.floor(Math.log2(n)) + 1;
    // Sizes of 2^50 and above stay in TB rather than run out of units.
    const i = Math.min(Math.floor(bits / 10), units.length - 1);
    return `${(n / 2 ** (10 * i)).toFixed(1)} ${units[i]}`;
  }

  /** The badge colour of a file extension, compared without case. */
  static extBadgeColor(ext: string): number {
    const e = ext.trim().toLowerCase();
    for (const [exts, color] of badgeColors) if (exts.includes(e)) return color;
    return 0xff6b7280;
  }
}
