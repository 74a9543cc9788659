/*
 * Shows a card for one link from data that comes through the link-preview port. `LinkPreview`
 * decides from the URL whether to ask for picture bytes or page metadata; `previewCard` reduces
 * metadata to the texts shown, and `PreviewImage` draws bytes through an object URL. Nothing is
 * rendered until a result is there, nor when the fetch fails or brings nothing to show. A tap goes
 * through `launch`, which reports a link that could not be opened.
 */
import { useEffect, useState } from 'react';
import { color, radius, space, type } from '../../../config/theme';
import type { LinkPreviewData } from '../../../models/chat-view/chat-kit-ports';
import type { LinkPreviewConfiguration } from '../../../models/chat-view/chat-view-config';
import { readImageInfo } from '../../../models/chat-view/image-sniff';
import { ValidateString } from '../../../models/chat-view/validate-string';
import { dp, sp } from '../../common/scale';
import { oneLine } from '../../kit/styles';
import { chatColor, chatSize } from '../config-tokens';
import { useChatViewIW } from '../scopes';
import { mimeOf, useObjectUrl } from './media-bytes';

/** The host of a URL without a leading "www." (or what stands before the first "/" when it is no URL). */
export function extractDomain(url: string): string {
  const t = url.trim();
  if (t === '') return '';
  let out = '';
  try {
    // Throws for text without a scheme, such as "site/page", which then takes the text route at
    // the end and gives "site".
    const u = new URL(t);
    // The test and the value differ on purpose: `hostname` leaves out the port that `host`
    // carries. A URL without a host, such as a mailto one, gives its path instead.
    out = (u.host !== '' ? u.hostname : u.pathname).replace(/^www\./, '');
  } catch {
    out = '';
  }
  if (out !== '') return out;
  return t
    .replace(/^https?:\/\//, '')
    .replace(/^www\./, '')
    .split('/')[0];
}

/**
 * The title falls back as far as the domain. A null description means the card has no such line,
 * not that loading failed.
 */
export interface PreviewCard {
  domain: string;
  title: string;
  description: string | null;
}

/** The card a metadata result gives, or null when it has nothing to show. */
export function previewCard(result: LinkPreviewData, givenUrl: string): PreviewCard | null {
  const title = result.title?.trim() ?? '';
  const site = result.siteName?.trim() ?? '';
  const desc = result.description?.trim() ?? '';
  // A picture alone is enough for a card, whose title is then the domain.
  if (title === '' && site === '' && desc === '' && !result.image) return null;
  // Uses `||` because a blank URL becomes an empty string after trimming, and that must fall back
  // to the given one as well.
  const url = result.url?.trim() || givenUrl;
  const domain = extractDomain(url);
  // With no title and the site name "News" the title is "News"; with neither it repeats the
  // domain. A description that is just the page's URL tells the reader nothing more and is left
  // out.
  return {
    domain,
    title: title !== '' ? title : site !== '' ? site : domain,
    description: desc === '' || desc === url.trim() ? null : desc,
  };
}

/**
 * A missing opener counts as a link that did not open. An answer of false and a rejection lead to
 * the same report, and the caller does not wait for either.
 */
function launch(url: string, open?: (u: string) => Promise<boolean>, report?: (m: string) => void) {
  void (open ? open(url) : Promise.resolve(false)).then(
    (ok) => ok || report?.('Could not launch'),
    () => report?.('Could not launch'),
  );
}

function PreviewImage({ bytes, cover, height }: { bytes: Uint8Array; cover: boolean; height?: string }) {
  const info = readImageInfo(bytes);
  // Bytes not recognised as a raster picture are labelled as SVG. These are shown whole, even
  // where the caller asked for `cover`, so their edges are not cut off.
  const svg = !info;
  const src = useObjectUrl(bytes, info ? mimeOf(info) : 'image/svg+xml');
  // The URL is made in an effect, so the first render has none and draws nothing.
  if (!src) return null;
  return (
    <img
      alt=""
      src={src}
      data-svg={svg ? 'true' : 'false'}
      style={{
        width: '100%',
        height: height ?? '100%',
        objectFit: cover && !svg ? 'cover' : 'contain',
        display: 'block',
      }}
    />
  );
}

/**
 * The card for one link: the picture an image link points to, or the page's metadata. The page is read by the
 * app's backend (the link-preview port), never fetched by the device from the linked host.
 */
export function LinkPreview({ url, linkPreviewConfig }: { url: string; linkPreviewConfig?: LinkPreviewConfiguration }) {
  const services = useChatViewIW()?.services;
  const port = services?.linkPreview;
  // Decides both which port method is called and which branch is rendered, so the result's shape
  // and the markup have to follow this one value.
  const image = ValidateString.isImageUrl(url);
  const [result, setResult] = useState<{ page?: LinkPreviewData; bytes?: Uint8Array } | null>(null);
  useEffect(() => {
    let alive = true;
    // Removes the former link's result before the new request, so its card is not shown under
    // another URL.
    setResult(null);
    if (!port) return;
    if (image) {
      // A null answer and a rejection both leave `result` null, so a preview that fails stays
      // absent without an error message. `alive` drops an answer for a URL that has since changed.
      void port.fetchImage(url).then(
        (bytes) => alive && bytes && setResult({ bytes }),
        () => undefined,
      );
    } else {
      void port.fetchPreview(url).then(
        (page) => alive && page && setResult({ page }),
        () => undefined,
      );
    }
    return () => {
      alive = false;
    };
  }, [port, url, image]);
  const tap = () => launch(url, services?.openUrl, services?.reportError);

  if (image) {
    // The link itself is not drawn here, so an image link without bytes leaves no empty frame
    // behind.
    if (!result?.bytes) return null;
    return (
      <button
        type="button"
        data-testid="link-preview-image"
        onClick={tap}
        style={{ border: 'none', padding: 0, background: 'transparent', width: '100%', cursor: 'pointer' }}
      >
        <PreviewImage bytes={result.bytes} cover={false} height={dp(chatSize.linkPreview.imageHeight)} />
      </button>
    );
  }
  if (!result?.page) return null;
  const card = previewCard(result.page, url);
  if (!card) return null;
  const r = dp(linkPreviewConfig?.borderRadius ?? chatSize.linkPreview.radius);
  // The picture area takes its height from its width and the fixed ratio, so the texts below do
  // not jump when `PreviewImage` gets its URL a render later.
  return (
    <button
      type="button"
      data-testid="link-preview"
      onClick={tap}
      style={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        border: 'none',
        padding: 0,
        marginBottom: dp(space.s),
        cursor: 'pointer',
        overflow: 'hidden',
        borderRadius: r,
        background: linkPreviewConfig?.backgroundColor ?? chatColor.linkPreviewGround,
      }}
    >
      {result.page.image ? (
        <div style={{ aspectRatio: `${chatSize.linkPreview.mediaRatio}`, background: color.surface.muted }}>
          <PreviewImage bytes={result.page.image.bytes} cover />
        </div>
      ) : null}
      <div style={{ padding: dp(space.s), display: 'flex', flexDirection: 'column', gap: dp(space.xs) }}>
        <span
          data-testid="link-preview-domain"
          style={{
            alignSelf: 'flex-start',
            padding: `${dp(space.xxs)} ${dp(space.s)}`,
            borderRadius: dp(radius.pill),
            background: color.surface.base,
            color: color.text.secondary,
            fontSize: sp(type.badge.fontSize),
          }}
        >
          {card.domain}
        </span>
        <span
          data-testid="link-preview-title"
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontWeight: linkPreviewConfig?.titleStyle?.fontWeight ?? type.subtitle.fontWeight,
            color: linkPreviewConfig?.titleStyle?.color ?? color.text.primary,
            fontSize: sp(linkPreviewConfig?.titleStyle?.fontSize ?? type.bodySmall.fontSize),
          }}
        >
          {card.title}
        </span>
        {card.description ? (
          <span
            data-testid="link-preview-description"
            style={{
              ...oneLine,
              whiteSpace: 'normal',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              color: linkPreviewConfig?.bodyStyle?.color ?? color.text.secondary,
              fontSize: sp(linkPreviewConfig?.bodyStyle?.fontSize ?? type.caption.fontSize),
            }}
          >
            {card.description}
          </span>
        ) : null}
      </div>
    </button>
  );
}
