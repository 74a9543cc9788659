/** Wire number = index. */
export enum PacketType {
  reserved = 0,
  connect = 1,
  connack = 2,
  send = 3,
  sendack = 4,
  recv = 5,
  recvack = 6,
  ping = 7,
  pong = 8,
  disconnect = 9,
}

/** "PacketType.<name>", as log lines show it. */
export function packetTypeText(type: number): string {
  const name = PacketType[type];
  return `PacketType.${name ?? type}`;
}
