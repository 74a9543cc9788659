import {
  type InviteFlowDeps,
  type InviteOutcome,
  type InviteRun,
  runClipboardInvite,
} from '../../utils/shell/clipboard-invite';

/** The clipboard invitation over the root's clipboard, company calls and switch; the screen brings the dialog. */
export class ClipboardInvite {
  constructor(private readonly _deps: Omit<InviteFlowDeps, 'ask'>) {}

  run(ask: InviteFlowDeps['ask'], run: InviteRun): Promise<InviteOutcome> {
    return runClipboardInvite({ ...this._deps, ask }, run);
  }
}
