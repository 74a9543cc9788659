/*
 * Shows one account's real-name verification as a single page whose body follows the holder's
 * state. The screen loads the holder, then the view picks a spinner, a load failure with retry,
 * the input form, or a status page. Input, photos, submission and resubmission go to the holder,
 * and the result comes back as a new state, so the components here keep no copy of their own. A
 * resubmission brings the form back only once the holder's status reads 'unverified' again.
 */
import { ContactRoutes } from '../../config/contact-routes';
import { color, radius, size, space, type } from '../../config/theme';
import type { PhotoSide, RealNameHolder, RealNameState } from '../../controllers/security/real-name-holder';
import { Icon, type IconName } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Button, FailureState, hairline, Spinner, TextField, textStyle } from '../../widgets/kit';
import { GroupPage } from '../groups/group-ui';
import { useLoadedHolder, useSecurityScreens } from './security-pages';

/**
 * The type of the text table; its keys let PAGES name its texts by key and have them checked.
 */
type Texts = ReturnType<typeof useTexts>;

/** Real-name verification: the form, or the state of the submission under review, verified or refused. */
export function RealNameScreen() {
  const screens = useSecurityScreens();
  // The holder arrives asynchronously, and start() is called on it once, right after it has
  // loaded. Until then the value is null.
  const holder = useLoadedHolder(
    () => screens.realName(),
    (h) => h.start(),
  );
  const t = useTexts();
  // The waiting page carries the same title and test id as the loaded one, so the frame stays the
  // same when the holder arrives and only the content changes.
  return holder ? <RealNameView holder={holder} /> : <GroupPage title={t.rnTitle} testId="real-name" loading />;
}

/**
 * Chooses the body from the holder's state and puts the page frame and the error strip around it.
 * It is mounted only with a loaded holder, so nothing below has to deal with null.
 */
function RealNameView({ holder }: { holder: RealNameHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  // Back names this page's own route when popping; without a current route the press does nothing.
  const route = useCurrentRoute();
  const s = useNotifierValue(holder, (h) => h.state);
  // The order of the cases matters: the status is looked at only after loading has ended without a
  // load error. Checked earlier, it could show the form or a status page for an account whose
  // state is not known yet. Retry calls fetch() on the same holder, so the page recovers in place.
  const body = s.loading ? (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner label={t.rnTitle} />
    </div>
  ) : s.loadError ? (
    <FailureState
      title={t.rnLoadFailed}
      body={s.loadError}
      onRetry={() => holder.fetch()}
      retryLabel={t.rnRetry}
      testId="rn-load-failed"
    />
  ) : s.status === 'unverified' ? (
    <RealNameForm holder={holder} s={s} />
  ) : (
    <StatusPage holder={holder} s={s} />
  );
  // The error strip depends on s.error alone and stands above whichever body is chosen, so a
  // failed action leaves the form and its input in view. A failed load is a separate field,
  // loadError, which replaces the body. The strip sits outside the scrolling box and therefore
  // stays visible while a long form is scrolled.
  return (
    <GroupPage title={t.rnTitle} testId="real-name" onBack={() => route && nav.popRoute(route)}>
      {s.error ? (
        <div
          data-testid="rn-error"
          role="alert"
          style={{
            display: 'flex',
            gap: dp(space.s),
            alignItems: 'center',
            padding: dp(space.m),
            background: color.surface.dangerSoft,
            ...textStyle(type.bodySmall, color.text.error),
          }}
        >
          <Icon name="alert" size={dp(size.icon.s)} color={color.text.error} />
          {s.error}
        </div>
      ) : null}
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</div>
    </GroupPage>
  );
}

/**
 * Has side padding only; the rows inside bring their own vertical padding.
 */
function Card({ children }: { children: React.ReactNode }) {
  return (
    <div
      style={{
        background: color.surface.base,
        borderRadius: dp(radius.card),
        padding: `0 ${dp(space.l)}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

/**
 * One label and value pair with a divider under it. The value is aligned to its end, so a long one
 * that wraps keeps to the outer edge.
 */
function Detail({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: dp(space.m),
        padding: `${dp(space.m)} 0`,
        borderBottom: hairline(color.border.divider),
      }}
    >
      <span style={textStyle(type.bodyMedium, color.text.secondary)}>{label}</span>
      <span
        data-testid={testId}
        style={{ ...textStyle(type.bodyMedium, color.text.primary), fontWeight: 700, textAlign: 'end' }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * A muted hint line; StatusPage uses it for the submitted and approved states but not for a
 * refusal, which has its own coloured reason box.
 */
function InfoBox({ text }: { text: string }) {
  return (
    <div style={{ display: 'flex', gap: dp(space.s), ...textStyle(type.bodySmall, color.text.secondary) }}>
      <Icon name="info" size={dp(size.icon.s)} color={color.text.secondary} />
      <span>{text}</span>
    </div>
  );
}

/**
 * The look of each status page. The satisfies clause checks icon names and text keys while keeping
 * the three exact keys and literal values, so t[page.title] is typed and a status without an entry
 * here does not pass the type check at the lookup.
 */
const PAGES = {
  submitted: { icon: 'clock', tone: color.status.warning, title: 'rnReviewTitle', subtitle: 'rnReviewSubtitle' },
  approved: { icon: 'seal', tone: color.status.success, title: 'rnVerifiedTitle', subtitle: 'rnVerifiedSubtitle' },
  rejected: { icon: 'x-circle', tone: color.status.danger, title: 'rnFailedTitle', subtitle: 'rnFailedSubtitle' },
} as const satisfies Record<string, { icon: IconName; tone: string; title: keyof Texts; subtitle: keyof Texts }>;

/**
 * Shows a submission that exists: heading, the submitted details and what can be done next. A
 * submitted one has a hint and no button, an approved one shows the verify time and offers to
 * create a group, and a rejected one shows the reason, the submit time and a button to resubmit.
 * The details are the holder's shown values, not the form fields.
 */
function StatusPage({ holder, s }: { holder: RealNameHolder; s: RealNameState }) {
  const t = useTexts();
  const nav = useNavigator();
  // RealNameView sends 'unverified' to the form, so this branch serves to narrow the type: what
  // remains is exactly the set of keys PAGES has.
  const status = s.status === 'unverified' ? 'submitted' : s.status;
  const page = PAGES[status];
  const verified = status === 'approved';
  // The test id follows the status, for example rn-page-approved. The icon's round background is
  // the page's tone mixed at 10% with transparent, so a new status needs only one colour.
  return (
    <div
      data-testid={`rn-page-${status}`}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: dp(space.l),
        padding: dp(space.xl),
        alignItems: 'stretch',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dp(space.s) }}>
        <span
          style={{
            display: 'inline-flex',
            padding: dp(space.l),
            borderRadius: dp(radius.pill),
            background: `color-mix(in srgb, ${page.tone} 10%, transparent)`,
          }}
        >
          <Icon name={page.icon} size={dp(size.icon.xl)} color={page.tone} />
        </span>
        <h2 style={{ ...textStyle(type.title, color.text.primary), margin: 0 }}>{t[page.title]}</h2>
        <p style={{ ...textStyle(type.bodyMedium, color.text.secondary), margin: 0, textAlign: 'center' }}>
          {t[page.subtitle]}
        </p>
      </div>
      {status === 'rejected' ? (
        <div
          data-testid="rn-reason"
          style={{
            display: 'flex',
            gap: dp(space.s),
            padding: dp(space.m),
            borderRadius: dp(radius.m),
            background: color.surface.dangerSoft,
            ...textStyle(type.bodyMedium, color.text.error),
          }}
        >
          <Icon name="info" size={dp(size.icon.s)} color={color.text.error} />
          {t.rnReason.replace('{reason}', s.reason)}
        </div>
      ) : null}
      <Card>
        <Detail label={t.rnName} value={s.shownName} testId="rn-shown-name" />
        <Detail label={t.rnId} value={s.shownId} testId="rn-shown-id" />
        <Detail label={t.rnPhone} value={s.shownPhone} testId="rn-shown-phone" />
        <Detail
          label={verified ? t.rnVerifyTime : t.rnSubmitTime}
          value={verified ? s.verifyTime : s.submitTime}
          testId="rn-shown-time"
        />
      </Card>
      {status === 'submitted' ? <InfoBox text={t.rnReviewInfo} /> : null}
      {verified ? <InfoBox text={t.rnVerifiedInfo} /> : null}
      {verified ? (
        <Button
          block
          label={t.rnCreateGroup}
          onPress={() =>
            void nav.pushNamed(ContactRoutes.chooseContacts, {
              existingUids: [],
              includeExisting: false,
              maxSelection: 500,
            })
          }
          testId="rn-create-group"
        />
      ) : null}
      {status === 'rejected' ? (
        <Button block label={t.rnResubmit} onPress={() => holder.resubmit()} testId="rn-resubmit" />
      ) : null}
    </div>
  );
}

/**
 * One side of the ID photo pair. The tile holds no image itself: a tap asks the holder to pick a
 * photo, and the picture appears once the holder's state supplies a preview.
 */
function PhotoTile({
  holder,
  side,
  label,
  preview,
}: {
  holder: RealNameHolder;
  /**
   * Passed to the holder for both picking and removing, and part of the test ids: 'front' gives
   * rn-photo-front and rn-photo-front-remove.
   */
  side: PhotoSide;
  /**
   * Serves as the button's spoken name, as the caption of an empty tile and as the alternative
   * text of the picture.
   */
  label: string;
  /**
   * The image source. With null the tile shows the camera and caption, and there is no remove
   * button.
   */
  preview: string | null;
}) {
  const t = useTexts();
  // The remove button is a sibling of the picking button, laid over its corner by the relative
  // wrapper. Nested inside it, the markup would be invalid and a click on remove would bubble up
  // and open the picker too. The 3 / 2 ratio fixes the height by the width, so a tile 150 wide is
  // 100 high with or without a photo.
  return (
    <div style={{ position: 'relative', flex: 1, aspectRatio: '3 / 2' }}>
      <button
        type="button"
        aria-label={label}
        data-testid={`rn-photo-${side}`}
        onClick={() => void holder.pickPhoto(side)}
        style={{
          width: '100%',
          height: '100%',
          border: hairline(color.border.strong),
          borderRadius: dp(radius.m),
          background: color.surface.base,
          padding: 0,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: dp(space.xs),
          cursor: 'pointer',
        }}
      >
        {preview ? (
          <img src={preview} alt={label} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <>
            <Icon name="camera" size={dp(size.icon.l)} color={color.text.secondary} />
            <span style={textStyle(type.bodySmall, color.text.secondary)}>{label}</span>
          </>
        )}
      </button>
      {preview ? (
        <button
          type="button"
          aria-label={t.rnRemovePhoto}
          data-testid={`rn-photo-${side}-remove`}
          onClick={() => holder.removePhoto(side)}
          style={{
            position: 'absolute',
            top: dp(space.xs),
            right: dp(space.xs),
            border: 'none',
            borderRadius: dp(radius.pill),
            background: color.surface.scrim,
            padding: dp(space.xs),
            display: 'inline-flex',
          }}
        >
          <Icon name="close" size={dp(size.icon.s)} color={color.text.onInverse} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * The input form, fully controlled by the holder: a keystroke goes to holder.edit under the
 * field's name, and the text and its error return through s and s.fieldErrors under that same
 * name. A new field needs the same key in all three places.
 */
function RealNameForm({ holder, s }: { holder: RealNameHolder; s: RealNameState }) {
  const t = useTexts();
  // Submit passes no values because the holder already has them. While s.submitting is set the
  // button is disabled and changes its label, so a second tap cannot send the form again. Whether
  // photos are required changes only the heading here; the tiles and the button stay the same, and
  // a missing photo does not disable submitting.
  return (
    <div
      data-testid="rn-form"
      style={{ display: 'flex', flexDirection: 'column', gap: dp(space.l), padding: dp(space.xl) }}
    >
      <h2 style={{ ...textStyle(type.title, color.text.primary), margin: 0 }}>{t.rnTitle}</h2>
      <p style={{ ...textStyle(type.bodyMedium, color.text.secondary), margin: 0, whiteSpace: 'pre-line' }}>
        {t.rnExplain}
      </p>
      <TextField
        label={t.rnName}
        placeholder={t.rnNameHint}
        value={s.name}
        maxLength={50}
        error={s.fieldErrors.name}
        onChange={(v) => holder.edit('name', v)}
        testId="rn-name"
      />
      <TextField
        label={t.rnId}
        placeholder={t.rnIdHint}
        value={s.idNumber}
        maxLength={18}
        error={s.fieldErrors.idNumber}
        onChange={(v) => holder.edit('idNumber', v)}
        testId="rn-id"
      />
      <TextField
        label={t.rnPhone}
        placeholder={t.rnPhoneHint}
        kind="tel"
        value={s.phone}
        maxLength={12}
        error={s.fieldErrors.phone}
        onChange={(v) => holder.edit('phone', v)}
        testId="rn-phone"
      />
      <h3 data-testid="rn-photos-title" style={{ ...textStyle(type.subtitle, color.text.primary), margin: 0 }}>
        {holder.photosRequired ? t.rnPhotosRequiredTitle : t.rnPhotosOptionalTitle}
      </h3>
      <div style={{ display: 'flex', gap: dp(space.m) }}>
        <PhotoTile holder={holder} side="front" label={t.rnFront} preview={s.front?.preview ?? null} />
        <PhotoTile holder={holder} side="back" label={t.rnBack} preview={s.back?.preview ?? null} />
      </div>
      <p style={{ ...textStyle(type.bodySmall, color.text.secondary), margin: 0 }}>{t.rnPhotoHint}</p>
      <Button
        block
        label={s.submitting ? t.rnSubmitting : t.rnSubmit}
        disabled={s.submitting}
        onPress={() => holder.submit()}
        testId="rn-submit"
      />
    </div>
  );
}
