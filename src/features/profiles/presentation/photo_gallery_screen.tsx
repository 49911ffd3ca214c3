/*
 * Shows the member's photos in a grid that can be reordered, under a card about verification.
 * `PhotoGalleryController` owns the list and the busy flag, and while it is busy both the dragging
 * and the tiles are disabled. A tap on a tile hands the photo to the controller, which can ask for
 * a choice through `showPhotoActions`; that sheet only reports the chosen action and changes
 * nothing itself. Dragging reports a pair of positions to `movePhoto`. Photo errors replace the
 * grid, while a failed refresh appears above it and leaves the photos visible.
 */
import {
  ArrowDown,
  ArrowLeft,
  ArrowUp,
  BadgeCheck,
  ImagePlus,
  type LucideIcon,
  Pencil,
  ScanFace,
  Star,
  Trash2,
  UserRound,
} from 'lucide-react';
import { useState } from 'react';
import { useServices } from '../../../core/di/services';
import { appL10n } from '../../../core/localization';
import type { UserPhoto } from '../../../core/models';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import {
  AppScaffold,
  ErrorStateView,
  IconOrb,
  InlineError,
  type OverlayHandle,
  Pressable,
  PullToRefresh,
  ScreenHeader,
  SheetActionRow,
  SheetBody,
  SheetTitle,
  showAppSheet,
} from '../../../core/widgets';
import { failureText } from '../application/failure_text';
import {
  canAddPhoto,
  GALLERY_COLUMNS,
  galleryVerificationCard,
  galleryVerificationStatus,
  type PhotoAction,
  PhotoGalleryController,
  type PhotoSheet,
  photoBadges,
} from '../application/photo_gallery_controller';
import styles from './photo_gallery_screen.module.css';
import { CentredProgress, PageColumn, ProfileCard, TextButton } from './profile_parts';
import { ReorderGrid } from './reorder_grid';
import { kitScreenUi } from './screen_ui';
import { useScreenController } from './use_screen_controller';

const GRID_GAP_PX = 10;
const TILE_ASPECT_RATIO = 0.78;

/** The member's photos with their review state: add, make primary, reorder (by drag too) and remove. */
export function PhotoGalleryScreen() {
  const services = useServices();
  const navigator = useAppNavigator();
  // The sheet is passed in as `choosePhotoAction`, after the spread, so it wins over an entry of
  // the same name in the kit's functions.
  const [controller, state] = useScreenController(
    () =>
      new PhotoGalleryController({
        ...services,
        ui: { ...kitScreenUi(services.imagePicker), choosePhotoAction: showPhotoActions },
      }),
  );
  const title = appL10n()?.photoGalleryTitle ?? 'Your photos';
  // The status is worked out from both the verification query and the member; the card made from
  // it decides the text, the icon and whether "Start" is offered.
  const card = galleryVerificationCard(galleryVerificationStatus(state.verification, state.member));
  const photos = state.photos;

  return (
    <AppScaffold>
      <PullToRefresh onRefresh={() => controller.refresh()}>
        <ScreenHeader
          title={title}
          subtitle="Add 3–6 photos. The first one is your primary photo."
          leading={<IconOrb icon={ArrowLeft} tooltip="Back" onTap={() => navigator.pop()} />}
        />
        <PageColumn>
          <ProfileCard
            className={styles.verification}
            tone={card.tone === 'verified' ? 'success' : undefined}
          >
            {card.tone === 'verified' ? (
              <BadgeCheck size={26} aria-hidden="true" className={styles.verifiedIcon} />
            ) : (
              <ScanFace size={26} aria-hidden="true" className={styles.cameraIcon} />
            )}
            <div className={styles.verificationText}>
              <p className={styles.cardTitle}>{card.title}</p>
              <p className={styles.cardBody}>{card.text}</p>
            </div>
            {card.canStart ? (
              <TextButton label="Start" onTap={() => navigator.push('/settings/verification')} />
            ) : null}
          </ProfileCard>
          {state.refreshError !== null ? (
            <InlineError message={state.refreshError} onRetry={() => void controller.retryRefresh()} />
          ) : null}
          {photos.status === 'error' ? (
            <ErrorStateView message={failureText(photos.error)} onRetry={() => controller.retryPhotos()} />
          ) : photos.data === undefined ? (
            <CentredProgress />
          ) : (
            <ReorderGrid
              items={photos.data}
              keyOf={(photo) => photo.id}
              columns={GALLERY_COLUMNS}
              gap={GRID_GAP_PX}
              aspectRatio={TILE_ASPECT_RATIO}
              label="Your photos"
              disabled={state.busy}
              onMove={(from, to) => {
                // The positions refer to the list drawn in this render, so that same list goes
                // along with them. The check is repeated because TypeScript does not carry the
                // narrowing of `photos.data` into a callback.
                if (photos.data) void controller.movePhoto(photos.data, from, to);
              }}
              renderItem={(photo, index) => (
                <PhotoTile
                  photo={photo}
                  label={`Photo ${index + 1} of ${photos.data?.length ?? 0}`}
                  enabled={!state.busy}
                  onTap={() => {
                    if (photos.data) void controller.photoActions(photos.data, photo);
                  }}
                />
              )}
              trailing={
                <AddPhotoTile enabled={canAddPhoto(state)} onTap={() => void controller.addPhoto()} />
              }
            />
          )}
          <p className={styles.footer}>
            Photos are reviewed for safety. A clear, recent photo of your face works best. Nudity,
            impersonation, and photos of other people are not allowed.
          </p>
        </PageColumn>
      </PullToRefresh>
    </AppScaffold>
  );
}

function PhotoTile({
  photo,
  label,
  enabled,
  onTap,
}: {
  readonly photo: UserPhoto;
  /**
   * The tile's place in the grid, such as "Photo 2 of 4"; the review state is added to it below.
   */
  readonly label: string;
  readonly enabled: boolean;
  readonly onTap: () => void;
}) {
  // The end pills compare `status` with the exact words "Review" and "Rejected", so a change of
  // wording in `photoBadges` must be made here too or the pill disappears.
  const badges = photoBadges(photo);
  // Puts the badges into the spoken label, leaving out the missing ones. A primary photo under
  // review gives "Primary, Review", so the tile reads "Photo 1 of 4, Primary, Review"; with
  // neither badge the string is empty and the label stands alone.
  const states = [badges.primary ? 'Primary' : null, badges.status]
    .filter((part) => part !== null)
    .join(', ');
  return (
    <Pressable
      onTap={onTap}
      enabled={enabled}
      haptic
      semanticLabel={states === '' ? label : `${label}, ${states}`}
      className={styles.tile}
      testId="photo-tile"
    >
      <PhotoImage url={photo.url} />
      {badges.primary ? <Pill label="Primary" tone="primary" className={styles.pillStart} /> : null}
      {badges.status === 'Review' ? <Pill label="Review" tone="review" className={styles.pillEnd} /> : null}
      {badges.status === 'Rejected' ? (
        <Pill label="Rejected" tone="rejected" className={styles.pillEnd} />
      ) : null}
      <span className={styles.edit} aria-hidden="true">
        <Pencil size={14} />
      </span>
    </Pressable>
  );
}

/**
 * The colour comes from the stylesheet through `data-tone`. The class falls back to an empty
 * string so that the word "undefined" never ends up in the class list.
 */
function Pill({
  label,
  tone,
  className,
}: {
  label: string;
  tone: 'primary' | 'review' | 'rejected';
  className?: string | undefined;
}) {
  return (
    <span className={`${styles.pill} ${className ?? ''}`} data-tone={tone}>
      {label}
    </span>
  );
}

/** A photo drawn to cover its tile: one of the app's own images for "assets/...", else from the network. */
function PhotoImage({ url }: { readonly url: string }) {
  // Set by the image's error event; the person icon then takes the place of the broken picture.
  const [failed, setFailed] = useState(false);
  // The optional chaining covers runtimes that define no `import.meta.env`, where the root path is
  // used.
  const base = import.meta.env?.BASE_URL ?? '/';
  // Adds the slash between base and path only when it is missing: "/app" and "/app/" both turn
  // "assets/a.png" into "/app/assets/a.png". Other URLs are used unchanged.
  const src = url.startsWith('assets/') ? `${base.endsWith('/') ? base : `${base}/`}${url}` : url;
  if (failed || url === '') {
    return (
      <span className={styles.fallback}>
        <UserRound size={34} aria-hidden="true" />
      </span>
    );
  }
  // The browser's own image dragging is off so that it does not compete with dragging the tile.
  // The `alt` is empty because the tile's label already describes the photo.
  return (
    <img
      className={styles.image}
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Stays in the grid when no photo can be added, dimmed through `data-enabled` and not tappable, so
 * the layout does not shift.
 */
function AddPhotoTile({ enabled, onTap }: { readonly enabled: boolean; readonly onTap: () => void }) {
  return (
    <Pressable
      onTap={onTap}
      enabled={enabled}
      haptic
      semanticLabel="Add a photo"
      className={styles.add}
      testId="add-photo-tile"
    >
      <span className={styles.addFace} data-enabled={enabled ? 'true' : 'false'}>
        <ImagePlus size={30} aria-hidden="true" />
      </span>
    </Pressable>
  );
}

/**
 * The `Record` type demands a row for every `PhotoAction`, so a new action does not compile until
 * it has a label and an icon.
 */
const ACTION_ROWS: Readonly<Record<PhotoAction, { label: string; icon: LucideIcon }>> = {
  primary: { label: 'Make primary', icon: Star },
  up: { label: 'Move earlier', icon: ArrowUp },
  down: { label: 'Move later', icon: ArrowDown },
  remove: { label: 'Remove photo', icon: Trash2 },
};

/** The photo sheet: its review note, then the actions it offers; closes with the chosen one. */
function showPhotoActions(_photo: UserPhoto, sheet: PhotoSheet): Promise<PhotoAction | null> {
  // Everything shown comes from `sheet`, so the photo itself is not needed. Callers must expect
  // null as well as an action.
  return showAppSheet<PhotoAction>((handle) => <PhotoActionsSheet sheet={sheet} handle={handle} />);
}

function PhotoActionsSheet({ sheet, handle }: { sheet: PhotoSheet; handle: OverlayHandle<PhotoAction> }) {
  return (
    <SheetBody>
      <SheetTitle>Profile photo</SheetTitle>
      {sheet.note !== null ? (
        <p className={styles.note} data-tone={sheet.note.tone}>
          {sheet.note.text}
        </p>
      ) : null}
      <div className={styles.actions}>
        {sheet.actions.map((action) => {
          // The action is also the React key, so `sheet.actions` must not list one twice. Its
          // order is the order of the rows.
          const { label, icon } = ACTION_ROWS[action];
          return (
            <SheetActionRow
              key={action}
              icon={icon}
              label={label}
              danger={action === 'remove'}
              onTap={() => handle.close(action)}
            />
          );
        })}
      </div>
    </SheetBody>
  );
}
