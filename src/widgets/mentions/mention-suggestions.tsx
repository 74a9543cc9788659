/*
 * Loads a group's members once per group and shows those that match the text typed after "@" in a
 * list to pick from. An effect fetches the members, the own role and a display name for each
 * member, then stores them as one record tagged with its group. A change of query does no new
 * loading: each render filters the stored record again. The tag also decides what is drawn, since
 * a record of another group counts as still loading. Two refs hold what must survive renders
 * without causing one: whether a load is running and whether the view is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { color, opacity, radius, size, space, type } from '../../config/theme';
import type { GroupMemberEntity } from '../../models/group-entity';
import { Logger } from '../../utils/logger';
import { Icon } from '../common/icons';
import { dp } from '../common/scale';
import { Avatar } from '../kit/avatar';
import { Spinner } from '../kit/spinner';
import { bareButton, oneLine, textStyle } from '../kit/styles';
import { filterMembers, highlight, localDisplayName, sortMembers } from './mention-model';

/** Where the suggestions get their members and names; the composer's owner hands it in. */
export interface MentionMemberSource {
  /** The group's members by uid (cached by the group service; empty on error). */
  members(groupId: string): Promise<ReadonlyMap<string, GroupMemberEntity>>;
  /** A member's display name: the own note for the person, the group remark, the name, the channel's name. */
  displayName(member: GroupMemberEntity): Promise<string>;
  ownUid(): Promise<string | null>;
  /**
   * Optional: without it, or when it answers null, the avatar is built with no picture address.
   */
  avatarUrl?(member: GroupMemberEntity): string | null;
}

export interface MentionSuggestionsProps {
  groupId: string;
  query: string;
  onMemberSelected: (member: GroupMemberEntity) => void;
  maxHeight?: number;
  source: MentionMemberSource;
  texts: { noMembers: string; all: string; owner: string; manager: string; loading: string };
}

/**
 * One finished load. It is replaced as a whole, so members, names and role belong to the same
 * group.
 */
interface Loaded {
  groupId: string;
  members: GroupMemberEntity[];
  names: ReadonlyMap<string, string>;
  /**
   * 0 stands for a plain member, and is also used when the own uid or role could not be found.
   */
  ownRole: number;
  ownUid: string | null;
}

/**
 * Draws the text with the matching part in bold. Both branches use the same base and one-line
 * style, so a row keeps its layout while the query changes.
 */
function Highlighted({ text, query, base }: { text: string; query: string; base: React.CSSProperties }) {
  // The three parts are the text before the match, the match and the text after it. No parts means
  // nothing to mark, and the text is drawn plain.
  const parts = highlight(text, query);
  if (!parts) return <span style={{ ...base, ...oneLine }}>{text}</span>;
  return (
    <span style={{ ...base, ...oneLine }}>
      {parts[0]}
      <mark
        data-testid="mention-highlight"
        style={{ background: 'transparent', fontWeight: 600, color: color.text.strong }}
      >
        {parts[1]}
      </mark>
      {parts[2]}
    </span>
  );
}

/** The group's members that match the @-query, "All" first for owners and managers. */
export function MentionSuggestions({
  groupId,
  query,
  onMemberSelected,
  maxHeight = 280,
  source,
  texts,
}: MentionSuggestionsProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loading, setLoading] = useState(false);
  // Refs rather than state, because the async load must read the current values and not those of
  // the render that started it.
  const running = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount, not just at creation: in development StrictMode runs effects, cleans up
    // and runs them again, which would otherwise leave the flag false for good.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    // One load at a time. If the group changes from g1 to g2 during a load, this returns early;
    // when g1 is stored, the changed loaded group id runs the effect again and g2 gets its load. A
    // new source for a group already loaded does not reload it.
    if (loaded?.groupId === groupId || running.current) return;
    running.current = true;
    setLoading(true);
    (async () => {
      try {
        const map = await source.members(groupId);
        const members = [...map.values()];
        let ownUid: string | null = null;
        let ownRole = 0;
        // A failure here costs just the own role. Without the inner try, the outer catch would
        // throw away the members already fetched.
        try {
          ownUid = await source.ownUid();
          // The own role comes from the member list itself, so a user who is not in the list
          // counts as role 0.
          ownRole = (ownUid !== null ? map.get(ownUid)?.role : 0) ?? 0;
        } catch {
          ownRole = 0;
        }
        const names = new Map<string, string>();
        // Names are fetched one after another, and the list appears after the last one. A name
        // that fails falls back to the local one, so every member has an entry before sorting.
        for (const m of members) {
          try {
            names.set(m.uid, await source.displayName(m));
          } catch {
            names.set(m.uid, localDisplayName(m));
          }
        }
        // Sorting needs the finished names, as the order follows the displayed name. Filtering
        // later works on this sorted list.
        if (alive.current) setLoaded({ groupId, members: sortMembers(members, names), names, ownRole, ownUid });
      } catch (e) {
        Logger.error('MentionSuggestions: Failed to load members', e);
        // The failed group is stored as an empty result. This ends the spinner, shows the "no
        // members" text and keeps the effect from loading the same group over and over.
        if (alive.current) setLoaded({ groupId, members: [], names: new Map(), ownRole: 0, ownUid: null });
      } finally {
        // Runs right after the result is stored and before React renders it, so the effect that
        // follows finds the flag free and can load a group that was waiting.
        running.current = false;
        if (alive.current) setLoading(false);
      }
    })();
  }, [groupId, loaded?.groupId, source]);

  const card: React.CSSProperties = {
    background: color.surface.base,
    borderRadius: dp(radius.m),
    boxSizing: 'border-box',
    overflow: 'hidden',
  };
  // The loading flag alone is not enough: it is set in an effect, after the first render. The
  // other two tests cover that render and the first one after a group switch, when the old members
  // must not show.
  if (loading || !loaded || loaded.groupId !== groupId) {
    return (
      <div
        data-testid="mention-suggestions"
        style={{ ...card, display: 'flex', justifyContent: 'center', padding: dp(space.l) }}
      >
        <Spinner label={texts.loading} />
      </div>
    );
  }
  // Runs on each render, so typing narrows the list at once. The own uid and role go in because
  // they decide whether the own row and the "All" row are offered.
  const rows = filterMembers(loaded.members, loaded.names, query, loaded.ownUid, loaded.ownRole);
  if (rows.length === 0) {
    return (
      <div data-testid="mention-suggestions" style={{ ...card, padding: dp(space.l), textAlign: 'center' }}>
        <span style={textStyle(type.bodyMedium, color.text.secondary)}>{texts.noMembers}</span>
      </div>
    );
  }
  return (
    <div
      data-testid="mention-suggestions"
      role="listbox"
      style={{ ...card, maxHeight: dp(maxHeight), overflowY: 'auto' }}
    >
      {rows.map((m) => {
        // The uid "-1" marks the row that mentions everybody. It takes its label from the texts
        // and gets an icon instead of an avatar, no second line and no role badge.
        const isAll = m.uid === '-1';
        const name = isAll ? texts.all : (loaded.names.get(m.uid) ?? localDisplayName(m));
        const second = !isAll && m.name && m.name !== name ? m.name : null;
        // Role 2 is a manager and other positive roles read as owner; role 0 gets no badge.
        const badge = !isAll && m.role > 0 ? (m.role === 2 ? texts.manager : texts.owner) : null;
        const badgeColour = m.role === 2 ? color.status.danger : color.status.info;
        return (
          <button
            key={m.uid}
            type="button"
            role="option"
            aria-selected={false}
            data-testid="mention-row"
            data-uid={m.uid}
            onClick={() => onMemberSelected(m)}
            style={{
              ...bareButton,
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: dp(space.m),
              padding: `${dp(space.s)} ${dp(space.l)}`,
            }}
          >
            {isAll ? (
              <span
                style={{
                  width: dp(size.avatar.s),
                  height: dp(size.avatar.s),
                  borderRadius: dp(radius.pill),
                  background: color.status.success,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon name="people" color={color.text.onDanger} />
              </span>
            ) : (
              <Avatar name={name} src={source.avatarUrl?.(m) ?? null} size={size.avatar.s} />
            )}
            <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              <Highlighted text={name} query={isAll ? '' : query} base={textStyle(type.body, color.text.primary)} />
              {second ? (
                <Highlighted text={`@${second}`} query={query} base={textStyle(type.bodySmall, color.text.secondary)} />
              ) : null}
            </span>
            {badge ? (
              <span
                data-testid="mention-role"
                style={{
                  ...textStyle(type.caption, badgeColour),
                  padding: `${dp(space.xxs)} ${dp(space.s)}`,
                  borderRadius: dp(radius.pill),
                  background: `color-mix(in srgb, ${badgeColour} ${opacity.tint * 100}%, transparent)`,
                }}
              >
                {badge}
              </span>
            ) : null}
          </button>
        );
      })}
    </div>
  );
}
