/** What the composer hands over to be sent: a text, a picture or voice file path, or a composer item (`custom`). */
export enum ChatViewMessageKind {
  image = 'image',
  text = 'text',
  voice = 'voice',
  custom = 'custom',
}

export enum ChatViewDeliveryStatus {
  read = 'read',
  delivered = 'delivered',
  undelivered = 'undelivered',
  pending = 'pending',
}

/** What the input bar reports while the user types. */
export enum ChatViewTypingStatus {
  typing = 'typing',
  typed = 'typed',
}

/** Where a user's profile photo comes from. */
export enum ChatViewImageSource {
  asset = 'asset',
  network = 'network',
  base64 = 'base64',
}

export enum ChatViewLoadState {
  loading = 'loading',
  hasMessages = 'hasMessages',
  noMessages = 'noMessages',
  error = 'error',
}

/** A message's place in a run of messages of one sender. */
export enum MessagePosition {
  single = 'single',
  first = 'first',
  middle = 'middle',
  last = 'last',
}

export enum ShowReceiptsIn {
  all = 'all',
  lastMessage = 'lastMessage',
}

export enum GroupedListOrder {
  asc = 'asc',
  desc = 'desc',
}

/** "ShowReceiptsIn.all", "GroupedListOrder.asc": the enumerations' text forms. */
export function showReceiptsInText(value: ShowReceiptsIn): string {
  return `ShowReceiptsIn.${value}`;
}

export function groupedListOrderText(value: GroupedListOrder): string {
  return `GroupedListOrder.${value}`;
}
