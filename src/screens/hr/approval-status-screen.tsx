/*
 * Shows approval requests in two lists, the user's own and those waiting for the user's decision,
 * and lets the user approve, reject, cancel or create one. The page owns one holder, whose
 * snapshot supplies the lists, the selected tab and the ids in progress. Rows, sheets and dialogs
 * get that holder passed down and call it; the helper functions outside the components await its
 * answer and then show a result. As an answer can come after the page has closed, they check
 * isDisposed before they show anything.
 */
import { useEffect, useState } from 'react';
import { systemTone } from '../../config/hr-tones';
import { color, radius, size, space, type } from '../../config/theme';
import type { ApprovalHolder } from '../../controllers/hr/approval-holder';
import { ddMMHHmm, ddMMyyyyHHmm } from '../../controllers/hr/hr-format';
import {
  type ApprovalRequest,
  type ApprovalStatus,
  type ApprovalStepStatus,
  ApprovalType,
} from '../../models/hr/hr-records';
import type { AppNavigator } from '../../navigation/app-navigator';
import { Icon, type IconName } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showDialog, showModalBottomSheet, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { BottomSheet, Button, Dialog } from '../../widgets/kit';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import {
  Empty,
  HrPage,
  IconTile,
  Pill,
  Row,
  Section,
  Segments,
  showResult,
  useGate,
  useHrScreens,
  usePageHolder,
} from './hr-ui';

type Texts = ReturnType<typeof useTexts>;

/**
 * Colour and text key for a request's status, shared by the rows and the details sheet. Record
 * makes the compiler demand an entry for each status, so a lookup by a typed status cannot miss.
 * The map holds keys and not texts because the texts are known only at render time.
 */
const STATUS: Record<ApprovalStatus, { key: keyof Texts; colour: string }> = {
  pending: { key: 'apStatusPending', colour: systemTone.orange },
  approved: { key: 'apStatusApproved', colour: systemTone.green },
  rejected: { key: 'apStatusRejected', colour: systemTone.red },
  cancelled: { key: 'apStatusCancelled', colour: systemTone.grey },
  inProgress: { key: 'apStatusInProgress', colour: systemTone.blue },
};

/**
 * Look of each request type, used by the list rows, the details sheet and the type picker, so that
 * a type has the same icon and colour in the list as in the picker. A new ApprovalType does not
 * compile until it has an entry here.
 */
const TYPES: Record<ApprovalType, { key: keyof Texts; icon: IconName; colour: string }> = {
  leave: { key: 'apTypeLeave', icon: 'calendar-minus', colour: systemTone.purple },
  overtime: { key: 'apTypeOvertime', icon: 'clock', colour: systemTone.orange },
  expense: { key: 'apTypeExpense', icon: 'dollar', colour: systemTone.green },
  travel: { key: 'apTypeTravel', icon: 'plane', colour: systemTone.blue },
  purchase: { key: 'apTypePurchase', icon: 'cart', colour: systemTone.teal },
  workFromHome: { key: 'apTypeWorkFromHome', icon: 'house', colour: systemTone.indigo },
  resignation: { key: 'apTypeResignation', icon: 'person-minus', colour: systemTone.red },
  salary: { key: 'apTypeSalary', icon: 'credit-card', colour: systemTone.yellow },
  other: { key: 'apTypeOther', icon: 'document', colour: systemTone.grey },
};

const STEP: Record<ApprovalStepStatus, { icon: IconName; colour: string; key: keyof Texts }> = {
  pending: { icon: 'clock', colour: systemTone.orange, key: 'apStatusPending' },
  approved: { icon: 'check-circle', colour: systemTone.green, key: 'apStatusApproved' },
  rejected: { icon: 'x-circle', colour: systemTone.red, key: 'apStatusRejected' },
  skipped: { icon: 'minus-circle', colour: systemTone.grey, key: 'apStatusPending' },
};

/**
 * keyof Texts covers entries of any type, so the lookup result is turned into a string for the
 * components that take text.
 */
const text = (t: Texts, k: keyof Texts) => String(t[k]);

/** The user's requests and those awaiting the user, with decisions, cancels and new requests. */
export function ApprovalStatusScreen() {
  const hr = useHrScreens();
  const holder = usePageHolder(() => hr.approvals());
  const gate = useGate();
  const t = useTexts();
  const nav = useNavigator();
  const s = useNotifierValue(holder, (h) => h.snapshot);
  // A null gate means its state is not known yet. It counts as closed, just like maintenance or a
  // forced update, so no request is made until the gate has answered and allows it.
  const open = gate !== null && !gate.maintenanceMode && !gate.forceUpdate;
  // Runs again when the gate opens, which is what starts the first load if the gate was still null
  // at the first render. A new texts object also reruns it, so the failure message keeps to the
  // current language, at the price of another load.
  useEffect(() => {
    if (!open) return;
    // Set before loadData starts, so that a failure of this very load already has somewhere to
    // report.
    holder.onLoadFailed = () => void showResult(nav, false, t, t.hrLoadFailed);
    void holder.loadData();
  }, [holder, open, nav, t]);
  // Tab 0 is the user's own list and any other value the pending one, matching the order of the
  // labels in Segments.
  const list = s.selectedTab === 0 ? s.myRequests : s.pendingApprovals;
  // Passed down to the rows and on to the sheet, where it decides between cancelling one's own
  // request and deciding on someone else's.
  const mine = s.selectedTab === 0;
  return (
    <HrPage
      title={t.apTitle}
      testId="approval-status-screen"
      gate={gate}
      loading={s.isLoading}
      actions={[
        {
          icon: 'plus-circle',
          label: t.apCreateTitle,
          onPress: () => void createRequest(nav, holder, t),
          testId: 'hr-approval-create',
        },
      ]}
    >
      <Segments
        labels={[`${t.apMine} (${s.myRequests.length})`, `${t.apPending} (${s.pendingApprovals.length})`]}
        value={s.selectedTab}
        onChange={(v) => holder.selectTab(v)}
      />
      {list.length === 0 ? (
        <Empty icon="document" title={mine ? t.apNoRequests : t.apNoPending} testId="hr-approvals-empty" />
      ) : (
        <div style={{ flex: 1, overflowY: 'auto' }}>
          <Section>
            {list.map((r) => (
              <RequestRow key={r.id} r={r} mine={mine} holder={holder} />
            ))}
          </Section>
        </div>
      )}
    </HrPage>
  );
}

/**
 * One request in either list. The main area opens the details; beside it are the quick reject and
 * approve buttons when the request is someone else's and still pending, otherwise a plain chevron.
 * The quick buttons sit next to the main button and not inside it, because HTML does not allow
 * nested buttons and a tap on one would also open the details.
 */
function RequestRow({ r, mine, holder }: { r: ApprovalRequest; mine: boolean; holder: ApprovalHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  // Selects a single boolean by request id, so a decision under way greys out the buttons of that
  // row and leaves the other rows usable.
  const busy = useNotifierValue(holder, (h) => h.snapshot.busy.has(r.id));
  const ty = TYPES[r.type];
  const st = STATUS[r.status];
  return (
    <div
      data-testid="hr-request"
      data-title={r.title}
      style={{
        display: 'flex',
        alignItems: 'center',
        borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`,
      }}
    >
      <button
        type="button"
        onClick={() => void showDetails(nav, holder, r, mine, t)}
        style={{
          ...bareButton,
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          gap: dp(space.m),
          padding: `${dp(space.s)} ${dp(space.l)}`,
          textAlign: 'start',
        }}
      >
        <IconTile icon={ty.icon} colour={ty.colour} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dp(space.xxs) }}>
          <span style={{ ...textStyle(type.subtitle, color.text.primary), ...oneLine }}>{r.title}</span>
          <span style={{ ...textStyle(type.bodySmall, color.text.secondary), ...oneLine }}>{r.description}</span>
          <span
            style={{
              display: 'flex',
              gap: dp(space.s),
              alignItems: 'center',
              ...textStyle(type.caption, color.text.secondary),
            }}
          >
            {ddMMHHmm(r.requestDate.ms)}
            <Pill text={text(t, st.key)} colour={st.colour} testId="hr-request-status" />
          </span>
        </span>
      </button>
      {!mine && r.status === 'pending' ? (
        <span style={{ display: 'flex', gap: dp(space.xs), paddingInlineEnd: dp(space.s) }}>
          <button
            type="button"
            aria-label={t.apReject}
            data-testid="hr-row-reject"
            disabled={busy}
            onClick={() => void reject(nav, holder, r, t)}
            style={{ ...bareButton, width: dp(size.touchTarget), height: dp(size.touchTarget) }}
          >
            <Icon name="x-circle" color={busy ? systemTone.grey : systemTone.red} />
          </button>
          <button
            type="button"
            aria-label={t.apApprove}
            data-testid="hr-row-approve"
            disabled={busy}
            onClick={() => void approve(nav, holder, r, t)}
            style={{ ...bareButton, width: dp(size.touchTarget), height: dp(size.touchTarget) }}
          >
            <Icon name="check-circle" color={busy ? systemTone.grey : systemTone.green} />
          </button>
        </span>
      ) : (
        <span style={{ paddingInlineEnd: dp(space.l) }}>
          <Icon name="chevron-right" color={color.text.secondary} />
        </span>
      )}
    </div>
  );
}

/**
 * Used by the row button and by the details sheet. It sends the decision with the standard
 * agreement text as its comment, then reports success or failure.
 */
async function approve(nav: AppNavigator, holder: ApprovalHolder, r: ApprovalRequest, t: Texts) {
  const ok = await holder.decide(r, true, t.apAgreed);
  // Null is neither success nor failure and ends without a message. The disposed check comes after
  // the await because the page may have closed in the meantime.
  if (ok === null || holder.isDisposed) return;
  void showResult(nav, ok, t, ok ? t.apApproved : t.apApproveFailed);
}

/**
 * Asks for a reason first and sends nothing until the dialog has been answered. From there it
 * follows the same path as approve, with false as the decision.
 */
async function reject(nav: AppNavigator, holder: ApprovalHolder, r: ApprovalRequest, t: Texts) {
  // Tapping outside does not close the dialog, so a half-typed reason is not lost to a stray tap.
  const reason = await showDialog<string>(
    nav,
    (route) => <ReasonDialog t={t} onDone={(v) => nav.popRoute(route, v)} />,
    { barrierDismissible: false, label: t.apRejectTitle },
  );
  // Undefined is the Cancel button, while an empty string is a confirmed rejection without a
  // reason. A plain falsy check would merge the two and drop the rejection.
  if (reason === undefined) return;
  // Confirming with '' sends the default reason, and confirming with 'Too late' sends exactly
  // that. Only a fully empty field gets the default; a single space counts as a reason.
  const ok = await holder.decide(r, false, reason === '' ? t.apDefaultReason : reason);
  if (ok === null || holder.isDisposed) return;
  void showResult(nav, ok, t, ok ? t.apRejected : t.apRejectFailed);
}

/**
 * Keeps the typed text to itself and hands it over once, through onDone. It does not close itself:
 * the caller's onDone pops the route and passes the value on as the dialog's result.
 */
function ReasonDialog({ t, onDone }: { t: Texts; onDone: (v: string | undefined) => void }) {
  const [v, setV] = useState('');
  return (
    <Dialog
      title={t.apRejectTitle}
      testId="hr-reject-dialog"
      actions={[
        { label: t.hrCancel, kind: 'secondary', onPress: () => onDone(undefined), testId: 'hr-reject-cancel' },
        { label: t.apReject, kind: 'danger', onPress: () => onDone(v), testId: 'hr-reject-confirm' },
      ]}
    >
      <textarea
        data-testid="hr-reject-reason"
        aria-label={t.apRejectPlaceholder}
        placeholder={t.apRejectPlaceholder}
        rows={3}
        value={v}
        onChange={(e) => setV(e.target.value)}
        style={{ width: '100%', boxSizing: 'border-box', font: 'inherit' }}
      />
    </Dialog>
  );
}

/**
 * Opens a sheet on the request as it was when tapped. The sheet works from that captured object
 * and does not listen to the holder, so a later change to the lists does not redraw it. That is
 * why each action below closes the sheet instead of waiting for its status to change.
 */
function showDetails(nav: AppNavigator, holder: ApprovalHolder, r: ApprovalRequest, mine: boolean, t: Texts) {
  return showModalBottomSheet(nav, (route) => {
    const close = () => nav.popRoute(route);
    const st = STATUS[r.status];
    const info = (label: string, value: string) => (
      <Row key={label}>
        <span style={{ ...textStyle(type.body, color.text.secondary), flex: 1 }}>{label}</span>
        <span style={textStyle(type.body, color.text.primary)}>{value}</span>
      </Row>
    );
    // Approved and rejected have their own icon and the rest share the clock, told apart by the
    // STATUS colour: in progress is a blue clock, cancelled a grey one.
    return (
      <BottomSheet title={t.apDetails} testId="hr-request-sheet">
        <Row>
          <Icon
            name={r.status === 'approved' ? 'check-circle' : r.status === 'rejected' ? 'x-circle' : 'clock'}
            color={st.colour}
          />
          <span style={{ ...textStyle(type.body, color.text.primary), flex: 1 }}>{t.apStatus}</span>
          <span data-testid="hr-sheet-status" style={textStyle(type.subtitle, st.colour)}>
            {text(t, st.key)}
          </span>
        </Row>
        <b style={textStyle(type.subtitle, color.text.primary)}>{r.title}</b>
        {info(t.apRequestType, text(t, TYPES[r.type].key))}
        {info(t.apRequester, r.requesterName)}
        {info(t.apRequestDate, ddMMyyyyHHmm(r.requestDate.ms))}
        {r.approvedDate ? info(t.apApprovalDate, ddMMyyyyHHmm(r.approvedDate.ms)) : null}
        <span style={textStyle(type.caption, color.text.secondary)}>{t.apContent}</span>
        <p style={{ ...textStyle(type.body, color.text.primary), margin: 0 }}>{r.description}</p>
        {r.rejectionReason !== null ? (
          <>
            <span style={textStyle(type.caption, systemTone.red)}>{t.apRejectionReason}</span>
            <p data-testid="hr-sheet-reason" style={{ ...textStyle(type.body, systemTone.red), margin: 0 }}>
              {r.rejectionReason}
            </p>
          </>
        ) : null}
        <span style={textStyle(type.caption, color.text.secondary)}>{t.apFlow}</span>
        <div>
          {r.approvalSteps.map((s) => {
            // Steps have their own statuses and so their own table; STATUS has no entry for a
            // skipped step.
            const look = STEP[s.status];
            return (
              <Row key={s.step} testId="hr-step">
                <Icon name={look.icon} color={look.colour} />
                <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
                  <span style={textStyle(type.body, color.text.primary)}>
                    {t.apStep.replace('{n}', String(s.step)).replace('{name}', s.approverName)}
                  </span>
                  {s.actionDate ? (
                    <span style={textStyle(type.caption, color.text.secondary)}>{ddMMyyyyHHmm(s.actionDate.ms)}</span>
                  ) : null}
                </span>
                <span style={textStyle(type.subtitle, look.colour)}>{text(t, look.key)}</span>
              </Row>
            );
          })}
        </div>
        {r.status === 'pending' ? (
          mine ? (
            <Button
              label={t.apCancelRequest}
              kind="danger"
              block
              testId="hr-sheet-cancel"
              onPress={async () => {
                // The sheet stays open while the cancel runs. If it does not succeed, the handler
                // stops here and the sheet remains, so the user can try again.
                const ok = await holder.cancel(r);
                if (!ok) return;
                // The user may have closed the sheet during the wait, and popping a route that is
                // already gone has to be avoided.
                if (nav.contains(route)) close();
                // Independent of the check above: the result is shown even if the sheet was closed
                // by hand, as long as the page's holder still lives.
                if (!holder.isDisposed) void showResult(nav, true, t, t.apCancelled);
              }}
            />
          ) : (
            <div style={{ display: 'flex', gap: dp(space.m) }}>
              <div style={{ flex: 1, display: 'flex' }}>
                <Button
                  label={t.apReject}
                  kind="danger"
                  block
                  testId="hr-sheet-reject"
                  onPress={() => {
                    // Closes first so that the reason dialog opens over the page and not over the
                    // sheet. The rejection can go on after that, since it works with the passed
                    // nav, holder and request and needs nothing from the sheet.
                    close();
                    void reject(nav, holder, r, t);
                  }}
                />
              </div>
              <div style={{ flex: 1, display: 'flex' }}>
                <Button
                  label={t.apApprove}
                  block
                  testId="hr-sheet-approve"
                  onPress={() => {
                    // Unlike cancel, this closes before the outcome is known, so a failure is
                    // reported over the list and a retry starts from there.
                    close();
                    void approve(nav, holder, r, t);
                  }}
                />
              </div>
            </div>
          )
        ) : null}
      </BottomSheet>
    );
  });
}

/**
 * The contains check makes onClose harmless when called late: after a successful send the user may
 * already have closed the sheet, and then nothing is popped.
 */
function createRequest(nav: AppNavigator, holder: ApprovalHolder, t: Texts) {
  return showModalBottomSheet(nav, (route) => (
    <CreateSheet t={t} onClose={() => nav.contains(route) && nav.popRoute(route)} holder={holder} nav={nav} />
  ));
}

/**
 * Form for a new request. The draft lives in this component's state alone, so closing the sheet
 * discards it, while a failed check or send leaves the sheet open with the text intact.
 */
function CreateSheet({
  t,
  onClose,
  holder,
  nav,
}: {
  t: Texts;
  /**
   * Called from the Cancel button and again after an await in send, so it must tolerate a sheet
   * that is already closed.
   */
  onClose: () => void;
  holder: ApprovalHolder;
  nav: AppNavigator;
}) {
  // A type is selected from the start, which is why send checks the title and content but not the
  // type.
  const [kind, setKind] = useState<ApprovalType>('leave');
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  // Checks title, then content, then creates; the first problem ends the run. With both fields
  // empty the user sees just the title message, and the content message comes on the next try.
  const send = async () => {
    // Compares the raw length without trimming, so a title of one space passes.
    if (title.length === 0) return showResult(nav, false, t, t.apEnterTitle);
    if (content.length === 0) return showResult(nav, false, t, t.apEnterContent);
    // A falsy answer ends here without a message from the form, and the sheet stays up with what
    // was typed.
    if (!(await holder.create(title, content, kind))) return;
    // The sheet goes before the result is shown, so the message appears over the page. Closing
    // does not depend on the holder, but the message does, because the page may be gone by now.
    onClose();
    if (!holder.isDisposed) void showResult(nav, true, t, t.apSent);
  };
  // Shared by the title input and the content area. `as const` keeps 'border-box' as a literal
  // type; widened to string it would not fit React's style type.
  const field = {
    width: '100%',
    boxSizing: 'border-box',
    font: 'inherit',
    padding: dp(space.s),
    borderRadius: dp(radius.s),
    border: `${dp(size.hairline)} solid ${color.border.input}`,
  } as const;
  return (
    <BottomSheet testId="hr-create-request">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <button type="button" onClick={onClose} style={{ ...bareButton, ...textStyle(type.body, systemTone.blue) }}>
          {t.hrCancel}
        </button>
        <b style={textStyle(type.subtitle, color.text.primary)}>{t.apCreateTitle}</b>
        <button
          type="button"
          data-testid="hr-request-send"
          onClick={() => void send()}
          style={{ ...bareButton, ...textStyle(type.subtitle, systemTone.blue) }}
        >
          {t.apSend}
        </button>
      </div>
      <span style={textStyle(type.caption, color.text.secondary)}>{t.apRequestType}</span>
      <div>
        {ApprovalType.map((k) => (
          <Row key={k} testId={`hr-type-${k}`} onPress={() => setKind(k)}>
            <Icon name={TYPES[k].icon} color={TYPES[k].colour} />
            <span style={{ ...textStyle(type.body, color.text.primary), flex: 1 }}>{text(t, TYPES[k].key)}</span>
            {kind === k ? <Icon name="check" color={systemTone.blue} /> : null}
          </Row>
        ))}
      </div>
      <input
        data-testid="hr-request-title"
        aria-label={t.apTitlePlaceholder}
        placeholder={t.apTitlePlaceholder}
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        style={field}
      />
      <textarea
        data-testid="hr-request-content"
        aria-label={t.apContentPlaceholder}
        placeholder={t.apContentPlaceholder}
        rows={4}
        value={content}
        onChange={(e) => setContent(e.target.value)}
        style={field}
      />
    </BottomSheet>
  );
}
