/*
 * Two separate pages that take their data from the same `me` object. The about page asks for the
 * version asynchronously and fills it in when it arrives, while the log page copies the lines into
 * its own state synchronously. Neither shares state with the other.
 */
import { useEffect, useState } from 'react';
import { meSize } from '../../config/me-sizes';
import { color, space, type } from '../../config/theme';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useAlive } from '../../widgets/common/use-alive';
import { Button, EmptyState, ListSection, textStyle } from '../../widgets/kit';
import { GroupPage } from '../groups/group-ui';
import { useMe } from './me-ui';

/** The product's name and installed version. */
export function AboutScreen() {
  const t = useTexts();
  const nav = useNavigator();
  const me = useMe();
  const alive = useAlive();
  const [version, setVersion] = useState('');
  // The page is drawn before the version is known and again once it arrives. The `alive` check
  // drops a version that resolves after the page has gone.
  useEffect(() => {
    void me.version().then((v) => {
      if (alive.current) setVersion(v);
    });
  }, [me, alive]);
  return (
    <GroupPage title={`${t.aboutTitle} Tessomi`} testId="about-screen" onBack={() => nav.pop()}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: dp(space.m),
          padding: dp(space.xl),
        }}
      >
        <img
          src="/assets/logo/logo_android.png"
          alt=""
          width={dp(meSize.logo)}
          height={dp(meSize.logo)}
          style={{ borderRadius: dp(meSize.logoRadius) }}
        />
        <span style={textStyle(type.display, color.text.strong)}>Tessomi</span>
        <span data-testid="about-version" style={textStyle(type.body, color.brand.primaryStrong)}>
          {t.aboutVersion.replace('{version}', version)}
        </span>
      </div>
    </GroupPage>
  );
}

/** This run's log lines, newest first (development builds only). */
export function DevelopmentLogsScreen() {
  const t = useTexts();
  const nav = useNavigator();
  const me = useMe();
  // The initializer runs once, on mount, so the page shows a copy taken at that moment. Lines
  // logged while it is open do not show up by themselves, which also keeps the index keys stable.
  // The order is the one logLines returns; nothing is sorted here.
  const [lines, setLines] = useState(() => me.logLines());
  return (
    <GroupPage
      title={t.devLogsTitle}
      testId="development-logs-screen"
      onBack={() => nav.pop()}
      trailing={[
        <Button
          key="c"
          kind="text"
          label={t.devLogsClear}
          testId="development-logs-clear"
          onPress={() => {
            // Clear first, then read back: the state then reflects what the store really holds. In
            // the other order the old lines would stay on screen.
            me.clearLogLines();
            setLines(me.logLines());
          }}
        />,
      ]}
    >
      {lines.length === 0 ? (
        <EmptyState title={t.devLogsEmpty} icon="book" testId="development-logs-empty" />
      ) : (
        <ListSection>
          {lines.map((line, i) => (
            <pre
              // biome-ignore lint/suspicious/noArrayIndexKey: lines repeat and never move while shown
              key={i}
              data-testid="development-log-line"
              style={{
                margin: 0,
                padding: `${dp(space.xs)}px ${dp(space.m)}px`,
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-word',
                ...textStyle(type.caption, color.text.primary),
              }}
            >
              {line}
            </pre>
          ))}
        </ListSection>
      )}
    </GroupPage>
  );
}
