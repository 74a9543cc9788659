export {
  HLCardContent,
  HLContentType,
  HLImageContent,
  HLTextContent,
  HLUnknownContent,
  HLVideoContent,
  HLVoiceContent,
} from './builtin-contents';
export { type HLContentDecoder, HLContentRegistry, registerNormalMsgContent } from './content-registry';
export { HLMediaMessageContent, HLMessageContent } from './hl-message-content';
export { isJsonMap, type JsonMap, readJsonInt, readJsonString, readStrictInt } from './json-readers';
export { encodeMsgPayload, type PayloadOptions } from './payload';
