// The routes above the shell, loaded with the signed-in area: their screens take records and legal
// texts that the first screen has no need of.
import { useState } from 'react';
import { useLocation, useParams } from 'react-router';
import {
  PRIVACY_WEB_PATH,
  privacyDocument,
  TERMS_WEB_PATH,
  termsDocument,
} from '../core/content/legal_documents';
import { CallSummary, DiscoveryUser, RoomSummary } from '../core/models';
import { useRouteDeps } from './route_context';

/** The ":id" of the location; empty when it has none. */
function useRouteId(): string {
  return useParams().id ?? '';
}

/** The extra this route was opened with, when of the type its screen takes; read once, as it opens. */
function useRouteExtra<T>(accepts: (value: unknown) => value is T): T | null {
  const { extras } = useRouteDeps();
  const location = useLocation();
  const [extra] = useState(() => extras.extraOfType(location.state, accepts));
  return extra;
}

export function CallRoute() {
  const { CallScreen } = useRouteDeps().screens;
  return <CallScreen id={useRouteId()} initialCall={useRouteExtra(CallSummary.is)} />;
}

export function UserProfileRoute() {
  const { UserProfileScreen } = useRouteDeps().screens;
  return <UserProfileScreen id={useRouteId()} initialUser={useRouteExtra(DiscoveryUser.is)} />;
}

export function LegalRoute({ document }: { document: 'terms' | 'privacy' }) {
  const { LegalScreen } = useRouteDeps().screens;
  return document === 'terms' ? (
    <LegalScreen document={termsDocument} webPath={TERMS_WEB_PATH} />
  ) : (
    <LegalScreen document={privacyDocument} webPath={PRIVACY_WEB_PATH} />
  );
}

export function RoomsRoute() {
  const { RoomsScreen } = useRouteDeps().screens;
  return <RoomsScreen autoOpenCreate={false} />;
}

export function GroupVoiceRoute() {
  const { GroupVoiceScreen } = useRouteDeps().screens;
  return <GroupVoiceScreen id={useRouteId()} />;
}

export function RoomPreviewRoute() {
  const { RoomPreviewScreen } = useRouteDeps().screens;
  return <RoomPreviewScreen id={useRouteId()} room={useRouteExtra(RoomSummary.is)} />;
}
