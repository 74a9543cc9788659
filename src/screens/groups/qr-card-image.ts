import QRCode from 'qrcode';
import { appFontFamily, color, space, type } from '../../config/theme';

/** The saved card's frame in design units: as wide as the drawn panel, the code 200 across. */
const CARD_WIDTH = 320;
const CARD_HEIGHT = 360;
const QR_SIDE = 200;
const QR_MARGIN_MODULES = 2;

/**
 * The join card as PNG bytes at `ratio` times its design size: name, code and validity on white
 * (the group picture is left out: a picture from another host would taint the canvas).
 */
export async function drawQrCard(o: {
  title: string;
  code: string;
  validity: string;
  ratio: number;
}): Promise<Uint8Array | null> {
  const r = o.ratio;
  const canvas = document.createElement('canvas');
  canvas.width = CARD_WIDTH * r;
  canvas.height = CARD_HEIGHT * r;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = color.surface.base;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillStyle = color.text.strong;
  ctx.font = `${type.title.fontWeight} ${type.title.fontSize * r}px ${appFontFamily}`;
  ctx.fillText(o.title, canvas.width / 2, space.xl * r, (CARD_WIDTH - 2 * space.xl) * r);
  const code = document.createElement('canvas');
  await QRCode.toCanvas(code, o.code, { errorCorrectionLevel: 'L', margin: QR_MARGIN_MODULES, width: QR_SIDE * r });
  const top = (space.xl + type.title.lineHeight + space.l) * r;
  ctx.drawImage(code, (canvas.width - QR_SIDE * r) / 2, top, QR_SIDE * r, QR_SIDE * r);
  ctx.fillStyle = color.brand.primary;
  ctx.font = `${type.caption.fontWeight} ${type.caption.fontSize * r}px ${appFontFamily}`;
  ctx.fillText(o.validity, canvas.width / 2, top + (QR_SIDE + space.l) * r, (CARD_WIDTH - 2 * space.l) * r);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}
