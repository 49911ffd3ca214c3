/*
 * Renders the update dialog as a view over an UpdateDialogController, which holds the stage and
 * does the work. Clicks call controller methods, the controller publishes a new state, and the
 * component renders again from that state through the text and button helpers. The component
 * itself adds the tie to the overlay: closing through its handle, blocking back for a forced
 * update, and disposing the controller on unmount.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useOverlayHandle } from '../widgets/overlay/overlay_context';
import styles from './app_update_dialog.module.css';
import {
  headerLine,
  NEW_VERSION_TITLE,
  PRIMARY_LABELS,
  secondaryButtons,
  stageText,
  UNSUPPORTED_NOTE,
  UPDATE_REQUIRED_TITLE,
  UpdateDialogController,
  type UpdateDialogDeps,
  UpdateStage,
} from './app_update_dialog_controller';

/** A phone with an arrow pointing down into it. */
function SystemUpdateIcon() {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" fill="none" aria-hidden="true" className={styles.icon}>
      <rect x="6" y="2" width="12" height="20" rx="2.5" stroke="currentColor" strokeWidth="2" />
      <path
        d="M12 7v7m-3-3 3 3 3-3"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path d="M10.5 18.5h3" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * close is taken out of the controller's deps and declared again as optional, because the overlay
 * handle can supply it.
 */
export interface AppUpdateDialogProps extends Omit<UpdateDialogDeps, 'close'> {
  readonly installedVersionName: string;
  /** Closes the dialog; the overlay's own handle by default. */
  readonly close?: () => void;
}

/** The update dialog: what changed, then download, permission and install in place. */
export function AppUpdateDialog(props: AppUpdateDialogProps) {
  // Null when no overlay surrounds the dialog; closing then does nothing unless a close prop was
  // given.
  const handle = useOverlayHandle<null>();
  // The initializer runs for the first render only, so one controller keeps its stage and
  // downloaded file across renders. It also keeps the deps of that first render.
  const [controller] = useState<UpdateDialogController>(
    () => new UpdateDialogController({ ...props, close: props.close ?? (() => handle?.close(null)) }),
  );
  // Unmounting cancels a running download and makes the controller ignore results that come later.
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    if (!props.forced || handle === null) return;
    // A required update stays until it is installed: back does nothing.
    handle.setBackHandler(() => {});
    // Gives back its default behaviour when the dialog goes away or stops being forced.
    return () => handle.setBackHandler(null);
  }, [handle, props.forced]);
  // This hook compares snapshots by identity, so getState must return the same object until
  // something changes; the controller replaces its state object only when it publishes.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const { info, forced, installedVersionName } = props;
  const buttons = secondaryButtons(state.stage, forced);
  const line = stageText(state);
  // Null while downloading, which disables the primary button and prevents a second download from
  // starting there.
  const primary = controller.primary();
  // The progress element gets a value only above 0; without one the browser shows an indeterminate
  // bar, matching the text that names no percentage.
  return (
    <div className={styles.dialog} data-stage={state.stage}>
      <SystemUpdateIcon />
      <h2 className={styles.title}>{forced ? UPDATE_REQUIRED_TITLE : NEW_VERSION_TITLE}</h2>
      <div className={styles.body}>
        <p className={styles.header}>{headerLine(info, installedVersionName)}</p>
        {info.changelog !== '' ? <p className={styles.changelog}>{info.changelog}</p> : null}
        {forced ? <p className={styles.secondary}>{UNSUPPORTED_NOTE}</p> : null}
        {state.stage === UpdateStage.downloading ? (
          <progress
            className={styles.progress}
            aria-label="Download progress"
            max={1}
            {...(state.progress > 0 && { value: state.progress })}
          />
        ) : null}
        {line !== null ? (
          <p className={state.stage === UpdateStage.failed ? styles.error : styles.stage} role="status">
            {line}
          </p>
        ) : null}
      </div>
      <div className={styles.actions}>
        {buttons.later ? (
          <button type="button" className={styles.textButton} onClick={() => void controller.later()}>
            Later
          </button>
        ) : null}
        {buttons.cancel ? (
          <button type="button" className={styles.textButton} onClick={() => controller.cancel()}>
            Cancel
          </button>
        ) : null}
        {buttons.website ? (
          <button type="button" className={styles.textButton} onClick={() => controller.website()}>
            Download from website
          </button>
        ) : null}
        <button
          type="button"
          className={styles.primary}
          disabled={primary === null}
          onClick={() => void primary?.()}
        >
          {PRIMARY_LABELS[state.stage]}
        </button>
      </div>
    </div>
  );
}
