import type { RoomParticipantInfo } from '../../../core/models';
import type { ConfirmationDialogOptions } from '../../../core/widgets';
import type { GroupVoiceController } from '../application/group_voice_controller';
import { canModerate, failureText, isHost, isMember } from '../application/group_voice_state';
import {
  blockDialog,
  END_DIALOG,
  leaveDialog,
  MEMBER_BLOCKED,
  type ParticipantAction,
  participantActions,
  participantName,
  removeDialog,
} from './group_voice_view';

/** What the screen's flows show, and where they lead. */
export interface GroupVoiceScreenUi {
  confirm(options: ConfirmationDialogOptions): Promise<boolean | null>;
  snack(message: string, options?: { readonly error?: boolean }): void;
  /** The actions sheet for one participant; the action chosen, or null when dismissed. */
  chooseParticipantAction(
    participant: RoomParticipantInfo,
    actions: readonly ParticipantAction[],
  ): Promise<ParticipantAction | null>;
  report(options: {
    readonly userId: string;
    readonly displayName: string;
    readonly roomId: string;
  }): Promise<void>;
  openInviteSheet(): Promise<void>;
  /** Closes the screen. */
  close(): void;
  /** "Back to rooms": the hub as the only page. */
  backToRooms(): void;
}

export interface GroupVoiceScreenDeps {
  readonly controller: Pick<
    GroupVoiceController,
    | 'getState'
    | 'open'
    | 'join'
    | 'leave'
    | 'endForEveryone'
    | 'refresh'
    | 'toggleMic'
    | 'toggleSpeaker'
    | 'muteParticipant'
    | 'setSpeakingPermission'
    | 'removeParticipant'
  >;
  readonly safety: { block(userId: string): Promise<unknown> };
  /** The signed-in member's id. */
  readonly memberId: () => string | null;
  readonly ui: GroupVoiceScreenUi;
}

/**
 * The group voice screen's flows over the controller, without React: leaving and ending with their
 * confirmations, the participant actions, blocking, and the speaker. After every wait it checks that
 * the screen is still shown (`dispose` marks it gone) before it shows anything or closes itself.
 */
export class GroupVoiceScreenModel {
  private shown = false;

  constructor(private readonly deps: GroupVoiceScreenDeps) {}

  get isShown(): boolean {
    return this.shown;
  }

  /** The screen is shown: opens its room (the controller keeps a room already open). */
  start(roomId: string): void {
    this.shown = true;
    void this.deps.controller.open(roomId);
  }

  /** The screen has gone: later answers show nothing. */
  dispose(): void {
    this.shown = false;
  }

  /** "Try again" after a failed load. */
  retry(roomId: string): void {
    void this.deps.controller.open(roomId);
  }

  join(): void {
    void this.deps.controller.join();
  }

  toggleMic(): void {
    void this.deps.controller.toggleMic();
  }

  /** The speaker switch; its failure is shown, never left unhandled. */
  async toggleSpeaker(): Promise<void> {
    try {
      await this.deps.controller.toggleSpeaker();
    } catch (error) {
      if (this.shown) this.deps.ui.snack(failureText(error), { error: true });
    }
  }

  /**
   * Leaving: a viewer outside the room just closes the screen; a member confirms first, and the
   * screen closes once the leave went through. A failed leave is shown and the screen stays.
   */
  async confirmLeave(): Promise<void> {
    const state = this.deps.controller.getState();
    if (!isMember(state)) {
      this.deps.ui.close();
      return;
    }
    const answer = await this.deps.ui.confirm(leaveDialog(isHost(state)));
    if (answer !== true || !this.shown) return;
    const left = await this.deps.controller.leave();
    this.finish(left);
  }

  /** Ending for everyone (the host): confirmed, then the screen closes once it went through. */
  async confirmEnd(): Promise<void> {
    const answer = await this.deps.ui.confirm(END_DIALOG);
    if (answer !== true || !this.shown) return;
    const ended = await this.deps.controller.endForEveryone();
    this.finish(ended);
  }

  backToRooms(): void {
    this.deps.ui.backToRooms();
  }

  /** "Not now": closes the screen. */
  close(): void {
    this.deps.ui.close();
  }

  openInviteSheet(): void {
    if (this.deps.controller.getState().room !== null) void this.deps.ui.openInviteSheet();
  }

  /** A long press on a tile: the actions sheet, for a viewer who may moderate. */
  async showParticipantActions(participant: RoomParticipantInfo): Promise<void> {
    const state = this.deps.controller.getState();
    const room = state.room;
    if (room === null || !canModerate(state)) return;
    const actions = participantActions(participant, room, this.deps.memberId());
    const chosen = await this.deps.ui.chooseParticipantAction(participant, actions);
    if (chosen === null || !this.shown) return;
    const controller = this.deps.controller;
    switch (chosen) {
      case 'mute':
        void controller.muteParticipant(participant.id);
        break;
      case 'revokeSpeaking':
      case 'restoreSpeaking':
        void controller.setSpeakingPermission(participant.id, !participant.speakingAllowed);
        break;
      case 'remove':
        void this.confirmRemove(participant);
        break;
      case 'report':
        if (participant.userId !== null) {
          void this.deps.ui.report({
            userId: participant.userId,
            displayName: participantName(participant),
            roomId: room.id,
          });
        }
        break;
      case 'block':
        void this.blockMember(participant);
        break;
    }
  }

  /** Removal (with a ban) is destructive: it asks first. */
  async confirmRemove(participant: RoomParticipantInfo): Promise<void> {
    const answer = await this.deps.ui.confirm(removeDialog(participant));
    if (answer !== true || !this.shown) return;
    await this.deps.controller.removeParticipant(participant.id);
  }

  async blockMember(participant: RoomParticipantInfo): Promise<void> {
    const userId = participant.userId;
    if (userId === null) return;
    const answer = await this.deps.ui.confirm(blockDialog(participant));
    if (answer !== true || !this.shown) return;
    try {
      await this.deps.safety.block(userId);
      await this.deps.controller.refresh();
      if (this.shown) this.deps.ui.snack(MEMBER_BLOCKED);
    } catch (error) {
      if (this.shown) this.deps.ui.snack(failureText(error), { error: true });
    }
  }

  private finish(succeeded: boolean): void {
    if (!this.shown) return;
    if (succeeded) {
      this.deps.ui.close();
      return;
    }
    const error = this.deps.controller.getState().error;
    if (error !== null) this.deps.ui.snack(error, { error: true });
  }
}
