// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MetaRepository } from '../../../core/data/meta_repository';
import { type Services, ServicesProvider } from '../../../core/di/services';
import { AppLanguage, AppUser, Interest } from '../../../core/models';
import { MotionScope } from '../../../core/motion';
import { calendarDate } from '../../../core/widgets';
import { OnboardingController } from '../application/onboarding_controller';
import { InterestsStep, LanguagesStep, PhotoStep } from './onboarding_steps';

// Unmounts each test's tree, so that a query by role or text can't match something an earlier test
// left in the page.
afterEach(cleanup);

// Hand-written JSON, as the server sends it.
const interests = [
  Interest.fromJson({ id: 1, slug: 'music', name: 'Music', emoji: '🎵' }),
  Interest.fromJson({ id: 2, slug: 'chess', name: 'Chess' }),
];
/**
 * Has no row for "en" on purpose: the languages test depends on that gap.
 */
const languages = [AppLanguage.fromJson({ code: 'hi', name: 'Hindi' })];

/**
 * Builds a real controller over stubs: account actions succeed without doing anything, and every
 * dialog or picker answers null. State changes in these tests therefore come from the controller's
 * own methods.
 */
function controllerFor(user: AppUser | null) {
  return new OnboardingController({
    account: {
      user: () => user,
      completeOnboarding: async () => {},
      signOut: async () => {},
      uploadAvatar: async () => {},
      removeAvatar: async () => {},
    },
    go: () => {},
    confirm: async () => null,
    pickDate: async () => null,
    choosePhotoAction: async () => null,
    pickPhoto: async () => null,
    snackBar: () => {},
    showLegal: () => {},
    // A fixed day keeps whatever is worked out from today the same on every run.
    today: () => calendarDate(2025, 6, 10),
  });
}

/**
 * Supplies just the meta repository, and the cast hides that from the type checker: a step that
 * reads another service gets undefined. The query client is created on each render of this
 * component, so no cached catalogue passes from one test to the next. Controller changes re-render
 * Live alone and leave the client in place.
 */
function Shell({ meta, children }: { meta: Partial<MetaRepository>; children: ReactNode }) {
  // Without this the failing catalogue test would break: the client would repeat the load by
  // itself, the second call would succeed, and the alert would never appear.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return (
    <ServicesProvider services={{ metaRepository: meta } as unknown as Services}>
      <QueryClientProvider client={queryClient}>
        <MotionScope reduceMotion>{children}</MotionScope>
      </QueryClientProvider>
    </ServicesProvider>
  );
}

/** Draws `step` over the controller's live state. */
function Live({
  controller,
  step,
}: {
  controller: OnboardingController;
  step: (state: ReturnType<OnboardingController['getState']>) => ReactNode;
}) {
  // Both methods are passed without their object, so they must work unbound. getState must also
  // return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return <>{step(state)}</>;
}

describe('the interests step', () => {
  it('shows the catalogue with an emoji for each, "✨" where it has none, and picks by slug', async () => {
    const controller = controllerFor(null);
    render(
      <Shell meta={{ interests: async () => interests }}>
        <Live
          controller={controller}
          step={(state) => <InterestsStep controller={controller} state={state} />}
        />
      </Shell>,
    );
    // The button is found by "Chess" alone although its text starts with an emoji, so the emoji
    // must stay out of the accessible name.
    const chess = await screen.findByRole('button', { name: 'Chess' });
    expect(chess.textContent).toBe('✨Chess');
    act(() => fireEvent.click(chess));
    expect(controller.getState().interestSlugs).toEqual(['chess']);
    // Checks the element found before the click, so the button has to be updated in place rather
    // than replaced.
    expect(chess.getAttribute('aria-pressed')).toBe('true');
  });

  it('shows "Could not load interests." with a Retry that loads the catalogue again', async () => {
    let calls = 0;
    const controller = controllerFor(null);
    render(
      <Shell
        meta={{
          interests: async () => {
            calls += 1;
            // Fails the first load only, so the catalogue can appear after Retry and not before.
            if (calls === 1) throw new Error('offline');
            return interests;
          },
        }}
      >
        <Live
          controller={controller}
          step={(state) => <InterestsStep controller={controller} state={state} />}
        />
      </Shell>,
    );
    const error = await screen.findByRole('alert');
    expect(error.textContent).toContain('Could not load interests.');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(await screen.findByRole('button', { name: 'Music' })).toBeTruthy();
  });

  it('says so once eight are chosen', async () => {
    const controller = controllerFor(null);
    // None of these slugs is in the catalogue. The limit counts the chosen slugs themselves,
    // whether or not a button exists for them.
    for (const slug of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']) controller.toggleInterest(slug);
    render(
      <Shell meta={{ interests: async () => interests }}>
        <Live
          controller={controller}
          step={(state) => <InterestsStep controller={controller} state={state} />}
        />
      </Shell>,
    );
    expect(await screen.findByText('Maximum 8 interests. Remove one to choose another.')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Music' })));
    // Music would have been the ninth, so the click must leave the choice as it was.
    expect(controller.getState().interestSlugs).toHaveLength(8);
  });
});

describe('the languages step', () => {
  it('keeps the preset "en" chosen when the catalogue has no row for it', async () => {
    const controller = controllerFor(null);
    render(
      <Shell meta={{ languages: async () => languages }}>
        <Live
          controller={controller}
          step={(state) => <LanguagesStep controller={controller} state={state} />}
        />
      </Shell>,
    );
    const hindi = await screen.findByRole('button', { name: 'Hindi' });
    // The catalogue row holds only a code and a name, so the flag has to come from somewhere other
    // than the row.
    expect(hindi.textContent).toContain('🇮🇳');
    act(() => fireEvent.click(hindi));
    // "en" was in the state before any click, and the new code is added after it. The choice is
    // kept although no button stands for it.
    expect(controller.getState().languageCodes).toEqual(['en', 'hi']);
    expect(screen.queryByRole('button', { name: 'English' })).toBeNull();
  });
});

describe('the photo step', () => {
  it('keeps both photo controls disabled until the guidelines are ticked', () => {
    const controller = controllerFor(null);
    render(
      <Shell meta={{}}>
        <Live
          controller={controller}
          step={(state) => <PhotoStep controller={controller} state={state} user={null} />}
        />
      </Shell>,
    );
    const disc = screen.getByRole('button', { name: 'Choose profile photo' });
    const add = screen.getByRole('button', { name: 'Add a photo' });
    const amber = 'Accept these before uploading a photo or finishing setup.';
    // The two controls are disabled in different ways: the disc through aria-disabled, which
    // announces the state but does not block clicks by itself, the button through the native
    // attribute, which does.
    expect(disc.getAttribute('aria-disabled')).toBe('true');
    expect((add as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(amber)).toBeTruthy();

    act(() => fireEvent.click(screen.getByText(/I am 18 or older and agree/)));
    expect(controller.getState().guidelinesAccepted).toBe(true);
    expect(disc.getAttribute('aria-disabled')).toBe('false');
    expect((add as HTMLButtonElement).disabled).toBe(false);
    // Uses queryByText because getByText would throw on the missing text instead of returning
    // null.
    expect(screen.queryByText(amber)).toBeNull();
  });

  it('shows the initials of the name last typed, or of "You", and "Change photo" once there is an avatar', async () => {
    const controller = controllerFor(null);
    const withAvatar = AppUser.fromJson({
      id: 'm_1',
      display_name: 'Sana',
      profile: { avatar_url: 'https://cdn/a.jpg' },
    });
    const { rerender } = render(
      <Shell meta={{}}>
        <Live
          controller={controller}
          step={(state) => <PhotoStep controller={controller} state={state} user={null} />}
        />
      </Shell>,
    );
    // No user and no typed name yet, so the initial comes from "You".
    expect(screen.getByText('Y')).toBeTruthy();
    // The spaces around the name must not count: "  Mira Das " still gives M and D.
    act(() => controller.setDisplayName('  Mira Das '));
    expect(screen.getByText('MD')).toBeTruthy();
    // Keeps the same controller and changes only the user prop, so the avatar reaches the step
    // through that prop; the controller's own account still returns null.
    rerender(
      <Shell meta={{}}>
        <Live
          controller={controller}
          step={(state) => <PhotoStep controller={controller} state={state} user={withAvatar} />}
        />
      </Shell>,
    );
    await waitFor(() => expect(screen.getByRole('button', { name: 'Change photo' })).toBeTruthy());
  });
});
