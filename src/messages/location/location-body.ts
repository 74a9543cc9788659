/** A shared location; `img` is the map picture as sent (an address or a server path). */
export interface LocationBody {
  readonly kind: 'location';
  readonly latitude: number;
  readonly longitude: number;
  readonly title: string;
  readonly address: string;
  readonly img: string;
}

declare module '../body' {
  interface MessageBodies {
    location: LocationBody;
  }
}

/** "Title · Address", leaving out an empty part. */
export function locationReplyText(body: LocationBody): string {
  return [body.title, body.address].filter(Boolean).join(' · ');
}
