/*
 * Shows a sheet from which one directory member can be invited to a room. The directory comes from
 * a shared query, is narrowed to people who are not yet in the room, and is drawn as rows with an
 * Invite button. Pressing one stores that person's id, which locks the other rows, then waits for
 * the caller's invite function and closes the sheet. Sending and its outcome belong to the caller;
 * the sheet itself reports no result.
 */
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { isShownOnline, type RoomDetail } from '../../../core/models';
import {
  type OverlayHandle,
  ProfileAvatar,
  SheetBody,
  SheetTitle,
  Spinner,
  showAppSheet,
} from '../../../core/widgets';
import { peopleDirectoryProvider } from '../../home/application/home_providers';
import type { DiscoveryRepository } from '../../home/data/discovery_repository';
import { failureText } from '../application/group_voice_state';
import { inviteCandidates } from './group_voice_view';
import styles from './room_sheets.module.css';

export interface InviteSheetOptions {
  /**
   * Asks for no more than the directory query needs, so a larger services object fits as well.
   */
  readonly services: { readonly discoveryRepository: DiscoveryRepository };
  readonly room: RoomDetail;
  /** Sends the invitation; the sheet closes once it has settled. */
  readonly invite: (memberId: string) => Promise<void>;
}

/** The members of the directory who can be invited to the room; completes when it closes. */
export async function showInviteSheet(options: InviteSheetOptions): Promise<void> {
  await showAppSheet<never>((handle) => <InviteSheet {...options} handle={handle} />);
}

function InviteSheet({
  services,
  room,
  invite,
  handle,
}: InviteSheetOptions & { handle: OverlayHandle<never> }) {
  const directory = useQuery(peopleDirectoryProvider(services));
  // Id of the person being invited, or null when idle; it drives both the row's spinner and the
  // lock on the others.
  const [inviting, setInviting] = useState<string | null>(null);

  const send = async (memberId: string) => {
    // The pressed button stays enabled while it shows its spinner, so this check is what stops a
    // second press from sending the invitation twice.
    if (inviting !== null) return;
    setInviting(memberId);
    await invite(memberId);
    // The user may have dismissed the sheet during the wait, in which case there is nothing left
    // to close.
    if (handle.isOpen) handle.close();
  };

  let body: ReactNode;
  // Missing data decides first: without data and error the sheet is loading, without data but with
  // an error it shows the failure. Once data is there the list stays, even if a later refetch
  // fails.
  if (directory.data === undefined && directory.error === null) {
    body = (
      <div className={styles.centred}>
        <Spinner size={28} />
      </div>
    );
  } else if (directory.data === undefined) {
    body = <p className={styles.smallError}>{failureText(directory.error)}</p>;
  } else {
    // Filtered on each render against the room given when the sheet was opened.
    const people = inviteCandidates(directory.data.items, room);
    body =
      people.length === 0 ? (
        <p className={styles.note}>No one available to invite right now.</p>
      ) : (
        <div className={styles.scroll}>
          {people.map((person) => (
            <div key={person.id} className={styles.row}>
              <ProfileAvatar
                displayName={person.displayName}
                avatarUrl={person.avatarUrl}
                userId={person.id}
                size={42}
              />
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{person.displayName}</span>
                {isShownOnline(person) ? (
                  <span className={`${styles.rowSubtitle} ${styles.online}`}>Online</span>
                ) : null}
              </span>
              <button
                type="button"
                className={styles.filledButton}
                aria-label={`Invite ${person.displayName}`}
                aria-busy={inviting === person.id || undefined}
                disabled={inviting !== null && inviting !== person.id}
                onClick={() => void send(person.id)}
              >
                {inviting === person.id ? <Spinner size={18} /> : 'Invite'}
              </button>
            </div>
          ))}
        </div>
      );
  }

  return (
    <SheetBody>
      <div className={styles.tall}>
        <SheetTitle>Invite to {room.title}</SheetTitle>
        {body}
      </div>
    </SheetBody>
  );
}
