import { errText } from '../../haldenimsdk/common/logs';
import { ContentType } from '../../models/content-type-numbers';
import { Logger } from '../../utils/logger';
import type { MessageKind } from '../kind';
import { systemBody } from '../system/system-body';
import { noticePreview, noticeText } from '../system/system-kind';

const TAG = 'ApprovalKind';

/** A request to join a group that this user may approve: its sentence, the invitation and the group. */
export interface ApprovalBody {
  readonly kind: 'approval';
  readonly text: string;
  readonly inviteNo: string;
  readonly groupNo: string;
}

declare module '../body' {
  interface MessageBodies {
    approval: ApprovalBody;
  }
}

/** The invitation number and whether the current user is among those who see the request. */
function readRequest(payload: string, uid: string): { inviteNo: string; visible: boolean } {
  try {
    const p: unknown = JSON.parse(payload);
    if (p !== null && typeof p === 'object' && !Array.isArray(p)) {
      const map = p as Record<string, unknown>;
      const inviteNo = map.invite_no === undefined || map.invite_no === null ? '' : String(map.invite_no);
      return { inviteNo, visible: Array.isArray(map.visibles) && map.visibles.includes(uid) };
    }
  } catch (e) {
    Logger.warning(`Failed to parse approval message visibles: ${errText(e)}`, TAG);
  }
  return { inviteNo: '', visible: false };
}

/** In a group, to those it names, the request with its button; to everybody else a plain notice. */
export const approvalKind: MessageKind = {
  kind: 'approval',
  line: true,
  contents: [{ type: ContentType.groupJoinApproval, name: 'group join approval' }],
  toBody(m, ctx) {
    if (ctx.channelType === 2) {
      const { inviteNo, visible } = readRequest(m.content, ctx.currentUid);
      if (visible) {
        const req = ctx.formatter.formatSystemContent(m.content, ctx.currentUid).trim();
        const text = req === '' ? ctx.texts.chatApprovalRequest : req;
        return { kind: 'approval', text, inviteNo, groupNo: m.channelId };
      }
    }
    return systemBody('notice', noticeText(m, ctx));
  },
  listPreview: (m, ctx) => noticePreview(m, ctx),
};
