/*
 * Lets a member pick at most one language and one interest in a sheet, without touching the
 * controller's filters. Opening copies the current two filters into local state; chips and "Clear"
 * change that copy, and "Apply filters" hands it back through the overlay handle. The selectable
 * languages and interests are read live from the controller, so they can arrive while the sheet is
 * open. Applying the result is left to whoever awaits showFilterSheet.
 */
import { SlidersHorizontal } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { InterestChip } from '../../../core/widgets/badges/badges';
import { GradientButton } from '../../../core/widgets/buttons/gradient_button';
import { LoadingSkeleton } from '../../../core/widgets/motion/loading_skeleton';
import { showAppSheet } from '../../../core/widgets/overlay/openers';
import type { OverlayHandle } from '../../../core/widgets/overlay/overlay_controller';
import { SheetBody } from '../../../core/widgets/sheets/sheet_layout';
import type { ExploreController } from '../application/explore_controller';
import styles from './filter_sheet.module.css';

/**
 * Holds the language code and the interest slug, not the names on the chips; null in a field means
 * no filter of that kind. An object with both fields null is a real answer, "apply no filters",
 * and differs from the null that showFilterSheet gives for a sheet closed without applying.
 */
export interface FilterChoices {
  readonly language: string | null;
  readonly interest: string | null;
}

/**
 * The filter sheet over a copy of the language and interest filters; gives the choices when
 * "Apply filters" closes it, null when it is closed any other way.
 */
export function showFilterSheet(controller: ExploreController): Promise<FilterChoices | null> {
  // Read once at opening. Filters that change later in the controller do not reach an open sheet.
  const { filters } = controller.getState();
  return showAppSheet<FilterChoices>((handle) => (
    <FilterSheet
      controller={controller}
      initial={{ language: filters.language, interest: filters.interest }}
      handle={handle}
    />
  ));
}

export function FilterSheet({
  controller,
  initial,
  handle,
}: {
  controller: ExploreController;
  initial: FilterChoices;
  handle: OverlayHandle<FilterChoices>;
}) {
  // React calls subscribe and getState as bare functions, so both must work without the controller
  // as their receiver. getState must also return the same object until something changes, or React
  // would keep rendering again.
  const { languages, interests } = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );
  // The initial value counts on the first render only; later renders keep the member's unsaved
  // choices, even when the lists finish loading in between.
  const [pending, setPending] = useState<FilterChoices>(initial);
  // Tapping the selected chip clears it, and another chip replaces it. With language "en", a tap
  // on "en" gives null and a tap on "fr" gives "fr", while interest stays as it was. The updater
  // form builds on the latest choices even if taps come in quick succession.
  const toggle = (kind: keyof FilterChoices, value: string) =>
    setPending((current) => ({ ...current, [kind]: current[kind] === value ? null : value }));
  const placeholder = <LoadingSkeleton width={200} height={44} radius={22} />;

  // "Clear" empties the copy and leaves the sheet open, so it takes effect only once "Apply
  // filters" is pressed. Languages and interests load and fail independently: one can show its
  // error line while the other stays usable.
  return (
    <SheetBody>
      <div className={styles.sheet}>
        <div className={styles.header}>
          <h2 className={styles.title}>Filters</h2>
          <button
            type="button"
            className={styles.clear}
            onClick={() => setPending({ language: null, interest: null })}
          >
            Clear
          </button>
        </div>
        <div className={styles.scroll}>
          <FilterLabel>LANGUAGE</FilterLabel>
          <div className={styles.chips}>
            {languages.status === 'pending' ? (
              placeholder
            ) : languages.status === 'error' ? (
              <p className={styles.failed}>Could not load languages.</p>
            ) : (
              languages.data.map((language) => (
                <InterestChip
                  key={language.code}
                  label={language.name}
                  selected={pending.language === language.code}
                  onTap={() => toggle('language', language.code)}
                />
              ))
            )}
          </div>
          <FilterLabel>INTERESTS</FilterLabel>
          <div className={styles.chips}>
            {interests.status === 'pending' ? (
              placeholder
            ) : interests.status === 'error' ? (
              <p className={styles.failed}>Could not load interests.</p>
            ) : (
              interests.data.map((interest) => (
                <InterestChip
                  key={interest.slug}
                  label={interest.name}
                  emoji={interest.emoji}
                  selected={pending.interest === interest.slug}
                  onTap={() => toggle('interest', interest.slug)}
                />
              ))
            )}
          </div>
        </div>
        <GradientButton
          label="Apply filters"
          icon={SlidersHorizontal}
          onPressed={() => handle.close(pending)}
        />
      </div>
    </SheetBody>
  );
}

function FilterLabel({ children }: { children: string }) {
  return <h3 className={styles.label}>{children}</h3>;
}
