/** Who a message mentions. */
export class HLMentionInfo {
  mentionAll = false;
  uids: string[] | null = null;
}

/** A styled or linked range of a text. */
export class HLMsgEntity {
  offset = 0;
  length = 0;
  type = '';
  value = '';
}
