import type { RoomActionEvent } from '../../../core/analytics/analytics_events';
import type { RoomInvitation } from '../../../core/models';
import { StateNotifier } from '../../../core/utils/notifier';
import { failureText } from '../application/group_voice_state';
import type { GroupVoiceRepository } from '../data/group_voice_repository';

/** What both room sheets need around them. */
export interface RoomSheetDeps {
  readonly repository: Pick<
    GroupVoiceRepository,
    'incomingInvitations' | 'acceptInvitation' | 'declineInvitation' | 'join' | 'create'
  >;
  readonly analytics: { logRoomAction(name: RoomActionEvent, participantCount?: number | null): void };
  readonly invalidateInvitations: () => void;
  readonly invalidateActiveRoom: () => void;
  /** Whether the sheet is still open. */
  readonly isOpen: () => boolean;
  /** Closes the sheet and shows the room's voice screen. */
  readonly openRoom: (roomId: string) => void;
}

export interface InvitationsSheetState {
  /** Null until the first load succeeds. */
  readonly invitations: readonly RoomInvitation[] | null;
  readonly error: string | null;
  /** The invitation being joined or declined. */
  readonly workingId: string | null;
}

/**
 * The invitations sheet: one load when it opens (no retry inside the sheet), then joining (accept,
 * then join without a device id) or declining one invitation at a time per row. An error stays
 * until a newer one replaces it.
 */
export class InvitationsSheetModel extends StateNotifier<InvitationsSheetState> {
  constructor(private readonly deps: RoomSheetDeps) {
    super({ invitations: null, error: null, workingId: null });
  }

  async load(): Promise<void> {
    try {
      const invitations = await this.deps.repository.incomingInvitations();
      if (this.deps.isOpen()) this.patch({ invitations, error: null });
    } catch (error) {
      if (this.deps.isOpen()) this.patch({ error: failureText(error) });
    }
  }

  async accept(invitation: RoomInvitation): Promise<void> {
    this.patch({ workingId: invitation.id });
    try {
      await this.deps.repository.acceptInvitation(invitation.id);
      await this.deps.repository.join(invitation.roomId);
    } catch (error) {
      if (this.deps.isOpen()) this.patch({ error: failureText(error), workingId: null });
      return;
    }
    if (!this.deps.isOpen()) return;
    this.deps.analytics.logRoomAction('room_invitation_accepted');
    this.deps.invalidateInvitations();
    this.deps.invalidateActiveRoom();
    this.deps.openRoom(invitation.roomId);
  }

  async decline(invitation: RoomInvitation): Promise<void> {
    this.patch({ workingId: invitation.id });
    try {
      await this.deps.repository.declineInvitation(invitation.id);
    } catch (error) {
      if (this.deps.isOpen()) this.patch({ error: failureText(error), workingId: null });
      return;
    }
    if (!this.deps.isOpen()) return;
    this.deps.analytics.logRoomAction('room_invitation_declined');
    this.deps.invalidateInvitations();
    const invitations = this.getState().invitations?.filter((shown) => shown.id !== invitation.id) ?? null;
    this.patch({ invitations, workingId: null });
  }

  private patch(changes: Partial<InvitationsSheetState>): void {
    this.set({ ...this.getState(), ...changes });
  }
}

export const MIN_ROOM_NAME_LENGTH = 3;
export const MAX_ROOM_NAME_LENGTH = 120;
export const MAX_ROOM_DESCRIPTION_LENGTH = 1000;
export const MIN_ROOM_PEOPLE = 2;
export const MAX_ROOM_PEOPLE = 8;
export const DEFAULT_ROOM_PEOPLE = 4;
export const SHORT_ROOM_NAME = 'Give the room a short name.';

export interface CreateRoomSheetState {
  readonly title: string;
  readonly description: string;
  /** The room's capacity, 2 to 8. */
  readonly people: number;
  readonly creating: boolean;
  readonly error: string | null;
}

/** The create-room sheet: a name of at least 3 characters, an optional description, 2 to 8 people. */
export class CreateRoomSheetModel extends StateNotifier<CreateRoomSheetState> {
  constructor(private readonly deps: RoomSheetDeps) {
    super({ title: '', description: '', people: DEFAULT_ROOM_PEOPLE, creating: false, error: null });
  }

  setTitle(title: string): void {
    this.patch({ title: title.slice(0, MAX_ROOM_NAME_LENGTH) });
  }

  setDescription(description: string): void {
    this.patch({ description: description.slice(0, MAX_ROOM_DESCRIPTION_LENGTH) });
  }

  /** The slider's value, rounded to a whole number within 2 to 8. */
  setPeople(value: number): void {
    const people = Math.min(MAX_ROOM_PEOPLE, Math.max(MIN_ROOM_PEOPLE, Math.round(value)));
    this.patch({ people });
  }

  async create(): Promise<void> {
    const state = this.getState();
    if (state.creating) return;
    const title = state.title.trim();
    if (Array.from(title).length < MIN_ROOM_NAME_LENGTH) {
      this.patch({ error: SHORT_ROOM_NAME });
      return;
    }
    const description = state.description.trim();
    this.patch({ creating: true, error: null });
    try {
      const room = await this.deps.repository.create({
        title,
        description: description === '' ? null : description,
        maxParticipants: state.people,
      });
      if (!this.deps.isOpen()) return;
      this.deps.analytics.logRoomAction('room_created', room.participants.length);
      this.deps.invalidateActiveRoom();
      this.deps.openRoom(room.id);
    } catch (error) {
      if (this.deps.isOpen()) this.patch({ creating: false, error: failureText(error) });
    }
  }

  private patch(changes: Partial<CreateRoomSheetState>): void {
    this.set({ ...this.getState(), ...changes });
  }
}
