/*
 * Connects file contents to the message registry, to the body the views draw and to the send port.
 * Anything that did not decode to a file content, including null, falls back to the unknown body.
 */
import { ContentType } from '../../models/content-type-numbers';
import type { MessageKind } from '../kind';
import { intOf } from '../send-port';
import { unknownBody } from '../unknown/unknown-kind';
import type { FileBody } from './file-body';
import { FileContent } from './file-content';

function bodyOf(c: unknown): FileBody | null {
  if (!(c instanceof FileContent)) return null;
  return { kind: 'file', name: c.name, size: c.size, url: c.url, localPath: c.localPath };
}

export const fileKind: MessageKind = {
  kind: 'file',
  contents: [{ type: ContentType.file, name: 'file', decode: (p) => new FileContent().decodeJson(p) }],
  toBody: (m, ctx) => bodyOf(m.messageContent) ?? unknownBody(ctx),
  quoteBody: (c, ctx) => bodyOf(c) ?? unknownBody(ctx),
  send: {
    item: 'file',
    async send(port, m) {
      const path = typeof m.path === 'string' ? m.path : '';
      const name = typeof m.name === 'string' ? m.name : '';
      // Both path and name are required, and wrong types were already turned into "", so one check
      // covers missing, empty and mistyped values.
      if (path === '' || name === '') return false;
      await port.sendFile(path, name, intOf(m.size));
      return true;
    },
  },
};
