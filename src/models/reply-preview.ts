/** Which tile a quoted message gets, with the few fields that tile shows. */
export type ReplyPreviewKind = 'text' | 'image' | 'voice' | 'file' | 'card' | 'location';

export interface FilePreview {
  name: string;
  /** Bytes. */
  size: number;
}

export interface CardPreview {
  uid: string;
  name: string;
}

export interface LocationPreview {
  title: string;
  address: string;
}

export type ReplyPreview =
  | { kind: 'text' | 'image' | 'voice' }
  | { kind: 'file'; file: FilePreview }
  | { kind: 'card'; card: CardPreview }
  | { kind: 'location'; location: LocationPreview };
